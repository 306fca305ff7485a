import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './storage.ts';
import type { PictureStore } from './pictures.ts';
import type { PictureRoom } from './room.ts';

export interface SweepParts {
  readonly store: Store;
  readonly pictures: PictureStore;
  readonly room: PictureRoom;
  readonly log: FastifyBaseLogger;
  /** How long an upload may wait to be claimed (UNCLAIMED_UPLOAD_MINUTES). */
  readonly unclaimedMs: number;
  /** The rate limits' window, whose ended counts the sweep forgets. */
  readonly windowMs: number;
}

export interface Sweeps {
  /** One round now; false when another process was sweeping the same data. */
  sweep(): Promise<boolean>;
  /** An upload was recorded now: a round comes when its time is up. */
  recorded(): void;
  stop(): void;
}

/** How often a round comes in any case: a quarter of the time uploads may wait, within bounds. */
const everyMs = (unclaimedMs: number) => Math.max(50, Math.min(unclaimedMs / 4, 15 * 60 * 1000));
/** Rounds come no closer together than this, however many uploads end at once. */
const gapMs = (unclaimedMs: number) => Math.min(100, everyMs(unclaimedMs));
/** After a round another process had under way, this one comes again this soon. */
const retryMs = 250;

/**
 * The sweep of unclaimed uploads (and of the rate limits' ended windows, and the pictures' room's upkeep):
 * a round at the moment the oldest unclaimed upload's time is up, as the store tells after each round and
 * as this process's own uploads tell when they are recorded, and one every while besides, for the uploads
 * of other processes. One process at a time sweeps, however many serve the same data. Resolves after the
 * first round.
 */
export async function startSweeps(parts: SweepParts): Promise<Sweeps> {
  const { store, pictures, room, log, unclaimedMs, windowMs } = parts;
  const alone = async () => {
    await store.attempts?.forget(windowMs);
    await room.upkeep();
    const names = await store.dropUnclaimedUploads(new Date(Date.now() - unclaimedMs));
    for (const name of names) await room.free(pictures.remove(name));
    if (names.length > 0) log.info({ removed: names.length }, 'unclaimed uploads swept');
  };
  const sweep = () => store.alone('sweep', alone);

  let timer: NodeJS.Timeout | undefined;
  let due = Infinity;
  let running = false;
  let again = false;
  let lastRound = 0;
  let stopped = false;
  /** Brings the next round forward to `time` (never later than a round every while). */
  const at = (time: number) => {
    const when = Math.max(time, lastRound + gapMs(unclaimedMs));
    if (stopped || when >= due) return;
    clearTimeout(timer);
    due = when;
    timer = setTimeout(() => void round(), Math.min(Math.max(0, when - Date.now()), everyMs(unclaimedMs)));
    timer.unref();
  };
  const round = async () => {
    due = Infinity;
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    lastRound = Date.now();
    try {
      if (!(await sweep())) at(Date.now() + retryMs);
      else {
        const oldest = await store.oldestUnclaimedUpload();
        // one millisecond on, so that the upload is older than the time the round sweeps before
        if (oldest !== null) at(oldest.getTime() + unclaimedMs + 1);
      }
    } catch (error) {
      log.error({ err: error }, 'sweep of unclaimed uploads failed');
    } finally {
      running = false;
    }
    if (again) at(Date.now());
    at(Date.now() + everyMs(unclaimedMs));
  };
  await round();
  return {
    sweep,
    recorded: () => at(Date.now() + unclaimedMs + 1),
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
