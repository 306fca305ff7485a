import { readdirSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { RoomChange, RoomCounter } from './storage.ts';
import { countedFor } from './limits.ts';

/**
 * The room pictures may take on disk, stored and arriving (PICTURES_LIMIT_MB). Counted, so that it is not
 * read from disk again: in this process alone, or in the store for every process on the same data.
 */
export interface PictureRoom {
  /** The setting that sets it, for the log line when it is met. */
  readonly setting: string;
  /** Whether `bytes` more would still fit; takes nothing. Rejects with a CountFailed when it cannot tell. */
  fits(bytes: number): Promise<boolean>;
  /** Takes room for `bytes` arriving; false, taking nothing, when they would not fit. Rejects like `fits`. */
  take(bytes: number): Promise<boolean>;
  /** Gives back the room of arriving bytes that were removed or never came. */
  give(bytes: number): Promise<void>;
  /**
   * Arriving bytes that became the upload `record` records: they keep their room as stored, counted in the
   * same statement that records it where the store counts the room (`record` is handed the change to make
   * with it), so that a process that ends at any point leaves them counted once or not at all. Rejects
   * with what `record` threw, neither recorded nor kept: the bytes are still arriving. Without `record`
   * (a form made for a picture already stored) they are kept as stored alone.
   */
  keep(bytes: number, record?: (room?: RoomChange) => Promise<void>): Promise<void>;
  /** Gives back the room of a stored picture that was removed. */
  free(bytes: number): Promise<void>;
  /** The bytes taken, stored and arriving. */
  used(): Promise<number>;
  /**
   * Gives back what processes on this machine that ended had arriving, and counts the changes that could
   * not be counted when they happened; run with the sweep.
   */
  upkeep(): Promise<void>;
}

const setting = 'PICTURES_LIMIT_MB';

/** The bytes of the files in a folder. */
export const folderBytes = (folder: string): number =>
  readdirSync(folder).reduce((sum, name) => {
    const stat = statSync(join(folder, name), { throwIfNoEntry: false });
    return stat?.isFile() === true ? sum + stat.size : sum;
  }, 0);

/**
 * The room of the stored pictures, their forms included: counted by `shared` when the store counts it for
 * every process, else in this process. The first process on the data (`first`: alone, or the primary
 * preparing it) counts what is stored (`stored`); the processes it starts after it go on from the count.
 */
export async function openRoom(
  shared: RoomCounter | null,
  stored: () => number,
  limitBytes: number,
  first: boolean,
): Promise<PictureRoom> {
  if (shared === null) return localRoom(stored(), limitBytes);
  if (first) await shared.recount(stored());
  const room = sharedRoom(shared, limitBytes);
  await room.upkeep();
  return room;
}

function localRoom(stored: number, limitBytes: number): PictureRoom {
  let used = stored;
  const give = async (bytes: number) => {
    used = Math.max(0, used - bytes);
  };
  return {
    setting,
    fits: async (bytes) => used + bytes <= limitBytes,
    async take(bytes) {
      if (used + bytes > limitBytes) return false;
      used += bytes;
      return true;
    },
    give,
    keep: async (_bytes, record) => record?.(),
    free: give,
    used: async () => used,
    upkeep: async () => undefined,
  };
}

/** Holders are named after their machine and process: `<host>/<pid>`. */
const machine = `${hostname()}/`;

/** Whether a process of this machine has ended (one that exists but is another user's still runs). */
const ended = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as { code?: string }).code === 'ESRCH';
  }
};

function sharedRoom(counter: RoomCounter, limitBytes: number): PictureRoom {
  const holder = `${machine}${process.pid}`;
  const counted = <T>(work: () => Promise<T>): Promise<T> => countedFor(setting, work);
  // changes that could not be counted (the database out of reach) go with the next one that can
  let owed = { arriving: 0, stored: 0 };
  /** Takes what is owed, to be counted with the next change; `owe` puts it back when that fails. */
  const takeOwed = () => {
    const due = owed;
    owed = { arriving: 0, stored: 0 };
    return due;
  };
  const owe = (due: { arriving: number; stored: number }) => {
    owed = { arriving: owed.arriving + due.arriving, stored: owed.stored + due.stored };
  };
  const change = async (arriving: number, stored: number) => {
    const before = takeOwed();
    const due = { arriving: before.arriving + arriving, stored: before.stored + stored };
    if (due.arriving === 0 && due.stored === 0) return;
    try {
      await counter.change(holder, due.arriving, due.stored);
    } catch {
      owe(due);
    }
  };
  return {
    setting,
    fits: (bytes) => counted(async () => (await counter.used()) + bytes <= limitBytes),
    take: (bytes) => counted(() => counter.take(holder, bytes, limitBytes)),
    give: (bytes) => change(-bytes, 0),
    async keep(bytes, record) {
      if (record === undefined) return change(-bytes, bytes);
      const before = takeOwed();
      try {
        await record({ holder, arriving: before.arriving - bytes, stored: before.stored + bytes });
      } catch (error) {
        // only what was owed before stays owed: the upload's bytes were not kept, and are still arriving
        owe(before);
        throw error;
      }
    },
    free: (bytes) => change(0, -bytes),
    used: () => counted(() => counter.used()),
    async upkeep() {
      const gone = (await counter.holders(machine)).filter((name) => {
        const pid = Number(name.slice(machine.length));
        return Number.isInteger(pid) && pid > 0 && pid !== process.pid && ended(pid);
      });
      if (gone.length > 0) await counter.release(gone);
      await change(0, 0);
    },
  };
}
