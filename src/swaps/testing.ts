/** Helpers of the swaps' tests: a signed-in start, transaction rows, and reading the lists and boxes. */
import type { ScreenId } from '../platform/screens.ts';
import { bootApp, settle, tap } from '../testing/dom.ts';
import type { ScriptedService } from '../testing/scriptedService.ts';

/** Boots signed in as user 42 on home (empty), in the language given. */
export async function bootSignedIn(service: ScriptedService, lang: 'en' | 'ar' = 'en'): Promise<void> {
  service.answer('GetLatestItems', 'Empty');
  await bootApp({ stored: { Velmo_lang: lang, Velmo_UserId: '42' }, location: 'home' });
  await service.settle();
}

export { settle };

/** Shows a screen afresh: the one on show is left for home first. */
export async function show(service: ScriptedService, id: ScreenId): Promise<void> {
  const { currentScreen, showScreen } = await import('../platform/screens.ts');
  if (currentScreen() === id) {
    showScreen('home');
    await settle(service);
  }
  showScreen(id);
  await settle(service);
}

/** A row of a transaction list. */
export const row = (
  id: number | string,
  status: number | string,
  type: string,
  more: Record<string, string | number | undefined> = {},
) => ({
  TransactionId: id,
  DealerOfferImg: `http://pictures.test/offer${id}.jpg`,
  TransactionType: type,
  TransactionStatusId: status,
  ClientItemImg: `http://pictures.test/wanted${id}.jpg`,
  ...more,
});

/** A picture of an offer, as GetTransactionItem lists it. */
export const picture = (name: string, description = `about ${name}`) => ({
  ImageUrl: `http://pictures.test/${name}.jpg`,
  Description: description,
});

/** The ids of the entries a list area draws, in order. */
export const entryIds = (areaId: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(`#${areaId} [data-transaction-id]`)].map(
    (entry) => entry.dataset['transactionId'] ?? '',
  );

/** What the middle of an entry holds, in order: each mark by its class, each button by its action. */
export function middleOf(areaId: string, transactionId: string): string[] {
  const middle = document.querySelector(`#${areaId} [data-transaction-id="${transactionId}"] .swapMiddle`);
  if (!middle) throw new Error(`no entry ${transactionId} in #${areaId}`);
  return [...middle.children].map((child) =>
    child instanceof HTMLButtonElement ? (child.dataset['action'] ?? '?') : child.className,
  );
}

/** Taps a control of a list entry. */
export const tapEntry = (areaId: string, transactionId: string, action: string): void =>
  tap(`#${areaId} [data-transaction-id="${transactionId}"] [data-action="${action}"]`);

/** The question the confirm box asks, or null while it is not on show. */
export function asked(): string | null {
  const box = document.getElementById('appConfirm');
  return !box || box.hidden ? null : (document.getElementById('appConfirmText')?.textContent ?? '');
}

/** Answers the question on show, yes or no. */
export const answerConfirm = (yes: boolean): void => tap(yes ? '#appConfirmYes' : '#appConfirmNo');

/** Whether the element with this id is hidden; throws when there is none. */
export function isHidden(id: string): boolean {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element.hidden;
}

/** Whether the busy indicator is on show. */
export const busy = (): boolean => !isHidden('busy');
