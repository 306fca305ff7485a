import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The room pictures may take on disk, stored and arriving; counted here, so it is not read from disk again. */
export interface PictureRoom {
  /** The setting that sets it, for the log line when it is met. */
  readonly setting: string;
  /** Whether `bytes` more would still fit. */
  fits(bytes: number): boolean;
  /** Takes room for `bytes`; false, taking nothing, when they would not fit. */
  take(bytes: number): boolean;
  /** Gives back the room of bytes that were removed or never stored. */
  give(bytes: number): void;
  readonly used: number;
}

/** The room of one pictures folder, starting from the size of what it holds. */
export function pictureRoom(picturesDir: string, limitBytes: number): PictureRoom {
  let used = readdirSync(picturesDir).reduce((sum, name) => {
    const stat = statSync(join(picturesDir, name), { throwIfNoEntry: false });
    return stat?.isFile() === true ? sum + stat.size : sum;
  }, 0);
  return {
    setting: 'PICTURES_LIMIT_MB',
    fits: (bytes) => used + bytes <= limitBytes,
    take(bytes) {
      if (used + bytes > limitBytes) return false;
      used += bytes;
      return true;
    },
    give(bytes) {
      used = Math.max(0, used - bytes);
    },
    get used() {
      return used;
    },
  };
}
