import { res } from '../texts/index.ts';
import { addresses } from './addresses.ts';
import { guarded, requestCompleted, requestSent } from './request.ts';

/** How an upload can fail, as the phone's file upload facility tells them apart. */
export type UploadFailure = 'notFound' | 'badAddress' | 'connection' | 'other';

/** The optional steps of an upload: the stored file name on success, the failure's kind otherwise. */
export interface UploadSteps {
  success?(fileName: string): void;
  failure?(kind: UploadFailure): void;
  /** The share of the picture sent so far, from 0 to 1, as it goes (where the share can be followed). */
  progress?(share: number): void;
}

type Outcome = { kind: 'success'; fileName: string } | { kind: UploadFailure };

/** A picture ready to go: its bytes, and the address or file name its part is named after. */
export interface OutgoingPicture {
  file: Blob;
  fileName: string;
}

/** The file name of the upload's part: the picture address's text after its last "/", without folders. */
export const partFileName = (pictureAddress: string): string =>
  pictureAddress.slice(pictureAddress.lastIndexOf('/') + 1);

function isUploadAddress(target: string): boolean {
  try {
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function storedName(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || !('fileName' in answer)) return null;
  return typeof answer.fileName === 'string' && answer.fileName !== '' ? answer.fileName : null;
}

/** What the endpoint's answer means: its stored file name, or a failure of another kind. */
function outcomeOf(status: number, text: string): Outcome {
  if (status < 200 || status > 299) return { kind: 'other' };
  try {
    const fileNameStored = storedName(JSON.parse(text));
    return fileNameStored === null ? { kind: 'other' } : { kind: 'success', fileName: fileNameStored };
  } catch {
    return { kind: 'other' };
  }
}

// A listener on the upload's events makes the browser ask another origin first (a CORS preflight), so the
// share is followed only on the page's own origin; elsewhere the upload stays a plain cross-origin POST.
const followable = (target: string): boolean => new URL(target).origin === location.origin;

// One part and no header of our own: the browser sets the multipart type and boundary, and a FormData body
// has a known length, so it is sent in one piece, not chunked. multipart/form-data needs no CORS preflight,
// and without withCredentials no cookies or credentials go to another origin.
function send(file: Blob, fileName: string, target: string, progress?: (share: number) => void) {
  const form = new FormData();
  form.append('file', new File([file], partFileName(fileName), { type: 'image/jpeg' }));
  return new Promise<Outcome>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', target);
    if (progress && followable(target))
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress(Math.min(1, event.loaded / event.total));
      };
    xhr.onload = () => resolve(outcomeOf(xhr.status, xhr.responseText));
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve({ kind: 'connection' });
    xhr.send(form);
  });
}

// named after the upload's handler, as a request's steps are named after their operation
const uploadStep = 'a step of UploadItemImage';

async function prepareAndSend(
  picture: Promise<OutgoingPicture | UploadFailure>,
  target: string,
  progress: UploadSteps['progress'],
): Promise<Outcome> {
  const ready = await picture.catch((): UploadFailure => 'other');
  if (typeof ready === 'string') return { kind: ready };
  if (!isUploadAddress(target)) return { kind: 'badAddress' };
  const follow = progress && ((share: number) => guarded(() => progress(share), uploadStep));
  return send(ready.file, ready.fileName, target, follow);
}

/**
 * Uploads one picture as the part "file" and returns at once. `picture` resolves with what to send, or with
 * the failure that stops it before anything is sent (no file, or a file that is no picture); the busy
 * indicator shows from the call, through the preparing, until the outcome's step runs. The progress step
 * runs while the body goes out, on the page's own origin only.
 */
export function uploadPicture(
  picture: OutgoingPicture | UploadFailure | Promise<OutgoingPicture | UploadFailure>,
  steps: UploadSteps = {},
): void {
  const target = addresses.uploadURL;
  requestSent();
  void prepareAndSend(Promise.resolve(picture), target, steps.progress).then((result) => {
    // Busy is hidden before the step: a success sends AddItem or AddItemPicture, whose busy must stay.
    requestCompleted();
    if (result.kind === 'success') guarded(() => steps.success?.(result.fileName), uploadStep);
    else guarded(() => steps.failure?.(result.kind), uploadStep);
  });
}

/** The message a failed upload shows, or null for a file that was not found. */
export function uploadFailureText(kind: UploadFailure): string | null {
  switch (kind) {
    case 'notFound':
      return null;
    case 'badAddress':
      // the same in both languages, not part of the text tables
      return 'Bad Photo URL';
    case 'connection':
      return res.imgConnectionErr;
    case 'other':
      return res.uploadErr;
  }
}
