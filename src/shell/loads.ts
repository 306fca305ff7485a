import { currentScreen, onLocationChange, type ScreenId } from '../platform/screens.ts';
import { watchRequests, type Outcome } from '../service/request.ts';

/** A request as the shell sees it: its operation, the screen on show once it was sent, and whether it loads it. */
export interface Sent {
  readonly op: string;
  readonly resend: () => void;
  screen?: ScreenId | '';
  load?: boolean;
  outcome?: Outcome;
}

type Started = (id: ScreenId) => void;
type Ended = (sent: Sent, outcome: Outcome) => void;

let started: Started = () => {};
let ended: Ended = () => {};
// sent in the step that runs now; their screen is the one on show once that step is over
let pending: Sent[] = [];
// sent since the last change of location
let recent: Sent[] = [];
const loads = new Map<string, Sent[]>();
// the load sent on the latest way into a screen, empty when that way sent none
let latest: { id: ScreenId | ''; load: Sent[] } = { id: '', load: [] };

function settle(): void {
  for (const sent of pending) {
    sent.screen = currentScreen();
    recent.push(sent);
  }
  pending = [];
}

// A screen's load is what was sent on its way in: by the step that showed it, before or after showing it,
// and by its router steps, which have run when this listener does.
function take(id: ScreenId): void {
  settle();
  const load = recent.filter((sent) => sent.screen === id);
  recent = [];
  started(id);
  for (const sent of load) {
    sent.load = true;
    // an answer or a failure can come back before the screen it was sent for has been announced
    if (sent.outcome) ended(sent, sent.outcome);
  }
  if (load.length > 0) loads.set(id, load);
  latest = { id, load };
}

/**
 * Starts telling a screen's load from other requests. Call it after the screens are registered, so that on each
 * change of location the router's steps have sent their requests first.
 */
export function startLoads(onStart: Started, onEnd: Ended): void {
  started = onStart;
  ended = onEnd;
  watchRequests((op, resend) => {
    const sent: Sent = { op, resend };
    if (pending.push(sent) === 1) queueMicrotask(settle);
    return (outcome) => ended(sent, (sent.outcome = outcome));
  });
  onLocationChange(take);
}

/** Sends the latest load of a screen again, request for request as it went; a screen with none sends nothing. */
export function reload(id: ScreenId | ''): void {
  if (!id) return;
  settle();
  recent = [];
  for (const sent of loads.get(id) ?? []) sent.resend();
  take(id);
}

/** Whether a request of the load that the screen on show got on its latest way in has failed. */
export function loadFailedOnShow(): boolean {
  return (
    latest.id !== '' &&
    latest.id === currentScreen() &&
    latest.load.some((sent) => sent.outcome?.ok === false)
  );
}
