import { fitWith, offscreenEncode, scaledQuality, type Encode, type Fit } from './fit.ts';

const pageEncode: Encode = (bitmap, width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', scaledQuality));
};

interface Reply {
  id: number;
  picture: Blob | null;
}

let worker: Worker | null | undefined;
let next = 0;
// undefined: the worker could not take the picture, so the page fits it
const waiting = new Map<number, (picture: Blob | null | undefined) => void>();

// One worker for the run, started at the first picture; a browser that cannot start it fits on the page.
function fitWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker =
      typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
        ? null
        : new Worker(new URL('./fit.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
    waiting.get(data.id)?.(data.picture);
    waiting.delete(data.id);
  });
  worker?.addEventListener('error', () => {
    // a worker that fails to load leaves its pictures to the page
    worker = null;
    for (const [id, done] of waiting) {
      waiting.delete(id);
      done(undefined);
    }
  });
  return worker;
}

/** Fits a picture off the main thread where the browser allows, on the page otherwise. */
export const fitPicture: Fit = async (file) => {
  const thread = fitWorker();
  if (thread) {
    const id = (next += 1);
    const fitted = await new Promise<Blob | null | undefined>((resolve) => {
      waiting.set(id, resolve);
      thread.postMessage({ id, file });
    });
    if (fitted !== undefined) return fitted;
  }
  return fitWith(file, typeof OffscreenCanvas === 'undefined' ? pageEncode : offscreenEncode);
};
