import { Capacitor } from '@capacitor/core';
import type { EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { longestSide } from './fit.ts';
import { camera, filesystem } from './plugins.ts';

/**
 * One picture at a time from the camera or the photo library, as a local address a picture control can show,
 * and the file behind such an address when it is sent. On a phone the camera plugin takes it (quality 50,
 * JPEG, editing allowed, at most 1600 pixels a side, turned upright) and the file system plugin reads it back;
 * in a browser the file chooser picks it and the address is an object URL of the chosen file.
 */

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'photos';

/** The file behind a picture's address: the name it goes up under, and its bytes. */
export interface PictureFile {
  name: string;
  /** resolves with the bytes, or null when the file can no longer be read */
  read(): Promise<Blob | null>;
}

const files = new Map<string, PictureFile>();

/**
 * Asks for one picture; resolves with its address, or null when the user backed out or taking it failed.
 * In a browser call it straight from the tap: the file chooser opens only from a user's gesture.
 */
export function takePicture(source: PictureSource): Promise<string | null> {
  return Capacitor.isNativePlatform() ? takeNative(source) : chooseFile(source);
}

/** The file behind an address that `takePicture` gave; null for any other address. */
export const pictureAt = (address: string): PictureFile | null => files.get(address) ?? null;

/** Lets go of a picture no control shows any more. */
export function forgetPicture(address: string): void {
  if (!files.delete(address)) return;
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

// the camera plugin's own values for a JPEG and for photos without videos
const jpeg: EncodingType = 0;
const photosOnly: MediaTypeSelection = 0;

async function takeNative(source: PictureSource): Promise<string | null> {
  const options = {
    quality: 50,
    targetWidth: longestSide,
    targetHeight: longestSide,
    correctOrientation: true,
    editable: 'in-app',
  } as const;
  try {
    const result =
      source === 'camera'
        ? await camera().takePhoto({ ...options, encodingType: jpeg })
        : (
            await camera().chooseFromGallery({
              ...options,
              mediaType: photosOnly,
              allowMultipleSelection: false,
            })
          ).results[0];
    const uri = result?.uri;
    const address = result?.webPath ?? (uri ? Capacitor.convertFileSrc(uri) : undefined);
    if (!uri || !address) return null;
    files.set(address, { name: lastSegment(uri), read: () => readNative(uri) });
    return address;
  } catch {
    // backing out of the camera or the library rejects too: nothing to show, nothing to say
    return null;
  }
}

async function readNative(uri: string): Promise<Blob | null> {
  try {
    const { data } = await filesystem().readFile({ path: uri });
    if (data instanceof Blob) return data;
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    return new Blob([bytes], { type: 'image/jpeg' });
  } catch {
    return null;
  }
}

function chooseFile(source: PictureSource): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // a phone's browser offers its camera straight away; a desktop one opens the chooser all the same
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const address = URL.createObjectURL(file);
        files.set(address, { name: file.name, read: () => Promise.resolve(file) });
        resolve(address);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}
