import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';

/** Where stored pictures are served from. */
export const picturesPath = '/pictures/';

/**
 * Where stored pictures live. The service puts, writes and removes them through this alone, and serves them
 * from `folder`; a shared folder, or an object store with a folder (or an address) to serve from, can take
 * the place of the one below.
 */
export interface PictureStore {
  /** The folder the pictures are served from. */
  readonly folder: string;
  /** Takes in a whole upload, written elsewhere on the same disk, under `name`. */
  keep(arrivedPath: string, name: string): Promise<void>;
  /** Stores bytes under `name` (the demo's drawings). */
  write(name: string, bytes: Uint8Array): void;
  /** Removes a picture; answers the bytes it took, 0 when it was not there. */
  remove(name: string): number;
}

/** The pictures in one folder of this machine (DATA_DIR/pictures). */
export function folderPictures(folder: string): PictureStore {
  mkdirSync(folder, { recursive: true });
  return {
    folder,
    keep: (arrivedPath, name) => rename(arrivedPath, join(folder, name)),
    write: (name, bytes) => writeFileSync(join(folder, name), bytes),
    remove(name) {
      const path = join(folder, name);
      const size = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
      rmSync(path, { force: true });
      return size;
    },
  };
}
