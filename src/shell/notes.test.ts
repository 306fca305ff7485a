/*
 * Checks which note a screen shows once a request has ended: the line for an empty list, Try
 * again, or neither. A test scripts the service's answer first, because showing a screen or
 * tapping a button sends the request at once. It then waits with settle and reads the page through
 * note(). The boot before each test puts the app on home, so tests about home's own load leave it
 * and come back.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { alertText, bootOnHome, byId, cellIds, item, settle } from '../catalogue/testing.ts';
import { field, settleScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type WireName } from '../testing/scriptedService.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service, { Velmo_UserId: '42' });
  await settle(service);
});

/**
 * Waits for the service to settle, so callers can read the finished page straight away. A test
 * that has to look while a request is still out calls showScreen itself.
 */
async function show(id: string): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  showScreen(id as Parameters<typeof showScreen>[0]);
  await settle(service);
}

/** The note on show: its text and what stands just before it; null when neither note shows. */
function note(): { text: string | null; after: string | undefined } | null {
  // Both elements stay in the page for good; notes.ts moves them and toggles hidden, so visibility
  // is what tells whether a note is on show.
  const shown = ['lblEmptyNote', 'btnTryAgain'].map((id) => byId(id)).filter((element) => !element.hidden);
  // Makes every call to note() also check that the two notes are not visible together.
  expect(shown.length).toBeLessThanOrEqual(1);
  const [element] = shown;
  // The id of the element just before proves the position, since put() places the note directly
  // after the content area. It is undefined when nothing precedes the note.
  return element ? { text: element.textContent, after: element.previousElementSibling?.id } : null;
}

describe('a list that ends empty', () => {
  test.each([
    { screen: 'favourite', op: 'GetUserFavourtes', area: 'dvFavourite', text: 'No favourites yet.' },
    { screen: 'userItems', op: 'GetItemsByOwner', area: 'dvUserItems', text: 'You have no items on offer' },
    { screen: 'userSwap', op: 'GetItemsByOwner', area: 'dvUserSwap', text: 'You have nothing to offer yet' },
    { screen: 'pendingSwap', op: 'GetActiveTransactions', area: 'dvPendingSwap', text: 'No swaps here yet.' },
    { screen: 'completedSwap', op: 'GetCompletedTransactions', area: 'dvCompletedSwap', text: 'No swaps' },
  ] as const)('$screen says so beside $area, which stays empty', async ({ screen, op, area, text }) => {
    // A list can come back empty in two forms, the word Empty or a list without items.
    // requestEnded looks at whether the area has children rather than at the form of the answer,
    // so both must give the same line.
    for (const answer of ['Empty', list([])]) {
      service.answer(op, answer);
      await show(screen);
      expect(note()).toEqual({ text: expect.stringContaining(text), after: area });
      expect(byId(area).children).toHaveLength(0);
      // Leaves the screen, so that the second pass arrives at it anew and sends the request again.
      await show('home');
    }
  });

  // Three ways past the empty line in requestEnded: the word Error is ruled out by name although
  // the area is empty, an item leaves the area with a child, and no reply is a failed outcome,
  // which offers Try again instead.
  test.each([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: list([item(7)]), alert: null },
    { answer: { noReply: true }, alert: 'Check internet connection' },
  ])('a favourites list answering $answer says nothing of being empty', async ({ answer, alert }) => {
    service.answer('GetUserFavourtes', answer);
    await show('favourite');
    expect(byId('lblEmptyNote').hidden).toBe(true);
    expect(alertText()).toBe(alert);
  });

  test('nothing shows while the answer is still out, not even the line of an earlier visit', async () => {
    service.answer('GetUserFavourtes', 'Empty');
    await show('favourite');
    expect(note()?.text).toBe('No favourites yet. Tap the heart on an item to keep it here.');
    await show('home');
    // The delay keeps the second answer out long enough to look at the page in between. The first
    // visit left its line behind, so this also proves that a new load hides it.
    service.answer('GetUserFavourtes', 'Empty', { delay: 40 });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('favourite');
    // Waits for the screen change only; show() would wait for the answer too and miss the moment
    // under test.
    await settleScreens();
    expect(note()).toBeNull();
    await settle(service);
    expect(note()?.text).toBe('No favourites yet. Tap the heart on an item to keep it here.');
  });

  test('a search with no match says so beside the form and stays there; a match shows no line', async () => {
    service.answer('GetSectionListed', list([{ SectionId: 3, SectionName: 'Books' }]));
    await show('search');
    // Opening the screen asks for the sections of the form, not for items, so that answer must not
    // bring up the line of the search.
    expect(note()).toBeNull();
    service.answerOnce('SearchItems', 'Empty');
    tap('#btnSearch');
    await settle(service);
    expect(note()?.text).toBe('Nothing found. Try other words.');
    // One note element serves all screens and is moved between them, so the screen around it tells
    // where it was put: still on search, not on a results screen.
    expect(byId('lblEmptyNote').closest('[data-screen]')?.id).toBe('search');
    service.answerOnce('SearchItems', list([item(5)]));
    tap('#btnSearch');
    await settle(service);
    expect(cellIds('dvSearchViewContent')).toEqual(['5']);
    // The second search ends with a filled area, so requestEnded hides the earlier line and puts
    // up nothing new.
    expect(note()).toBeNull();
  });

  test('the home search box says so under the grid, and the latest items take the line away', async () => {
    service.answerOnce('SearchItems', 'Empty');
    field('txtHomeSrch').value = 'nothing like it';
    tap('#btnSrchHome');
    await settle(service);
    expect(note()).toEqual({ text: 'Nothing found. Try other words.', after: 'dvHomeContent' });
    service.answerOnce('GetLatestItems', list([item(1)]));
    // With the box empty the same button asks for the latest items instead of searching. Their
    // answer ends a load of home, which takes the line away.
    field('txtHomeSrch').value = '';
    tap('#btnSrchHome');
    await settle(service);
    expect(note()).toBeNull();
  });

  // Home's line belongs to SearchItems. GetLatestItems has another wire name, so its empty answer
  // hides the notes and adds none.
  test('an empty latest list on home says nothing', async () => {
    service.answer('GetLatestItems', 'Empty');
    // The app is already on home after the boot; going elsewhere first makes the next show a real
    // arrival that loads again.
    await show('sections');
    await show('home');
    expect(note()).toBeNull();
  });
});

describe('a load that fails', () => {
  test('offers Try again beside the area after the alert, and Try again sends the load as it went', async () => {
    service.answer('GetSections', { noReply: true });
    await show('sections');
    expect(alertText()).toBe('Check internet connection');
    expect(note()).toEqual({ text: 'Try again', after: 'dvSections' });
    // The button stands after the area, not inside it, so the area still counts as empty for
    // whatever looks at its children.
    expect(byId('dvSections').children).toHaveLength(0);
    const before = service.count('GetSections');
    service.answer('GetSections', list([{ SectionId: 4, SectionName: 'Toys', SectionImage: 'x.jpg' }]));
    tap('#btnTryAgain');
    // Read before settle on purpose: the note has to go as the new load is sent, not when its
    // answer arrives.
    expect(note()).toBeNull();
    await settle(service);
    // One tap sends one request, and the pairs below show that it carries what the load needs.
    expect(service.count('GetSections')).toBe(before + 1);
    expect(service.last('GetSections')?.pairs).toEqual([['lang', 'en']]);
    expect(byId('dvSections').querySelectorAll('[data-section-id]')).toHaveLength(1);
    expect(note()).toBeNull();
  });

  test('a Try again that fails again offers it again', async () => {
    // Set with answer rather than answerOnce, so the repeated load fails as well.
    service.answer('GetSections', { noReply: true });
    await show('sections');
    tap('#btnTryAgain');
    await settle(service);
    expect(note()).toEqual({ text: 'Try again', after: 'dvSections' });
  });

  // Here the request carries an argument given to open(), the section id 9. Sending the load again
  // must keep that id, which the pairs checked below confirm.
  test("a section's items, fetched by the step that shows them, load again from Try again", async () => {
    service.answerOnce('GetItemsBySection', { noReply: true });
    const { open } = await import('../catalogue/sections.ts');
    open('9', 'Garden');
    await settle(service);
    expect(note()).toEqual({ text: 'Try again', after: 'dvItems' });
    service.answerOnce('GetItemsBySection', list([item(3)]));
    tap('#btnTryAgain');
    await settle(service);
    expect(service.last('GetItemsBySection')?.pairs).toContainEqual(['sectionId', '9']);
    expect(cellIds('dvItems')).toEqual(['3']);
  });

  // A search from the home box is not a load, so requestEnded takes its failure without offering
  // Try again. The alert still appears, as it does for a load.
  test('a failed request that is no load offers nothing', async () => {
    service.answer('GetLatestItems', list([item(1)]));
    await show('sections');
    await show('home');
    service.answerOnce('SearchItems', { noReply: true });
    field('txtHomeSrch').value = 'lamp';
    tap('#btnSrchHome');
    await settle(service);
    expect(alertText()).toBe('Check internet connection');
    expect(note()).toBeNull();
  });

  test('a failure that arrives after the user moved on leaves the next screen alone', async () => {
    service.answer('GetSections', { noReply: true, delay: 30 });
    service.answer('GetLatestItems', list([item(1)]));
    await show('sections');
    await show('home');
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle(service);
    expect(note()).toBeNull();
  });
});

test.each(['GetSections', 'GetLatestItems'] as WireName[])(
  'the load sent again is the one the screen last sent: %s',
  async (op) => {
    const { reload } = await import('./loads.ts');
    const screen = op === 'GetSections' ? 'sections' : 'home';
    service.answer(op, 'Empty');
    // Shows the other screen first, so that arriving at the wanted one sends its load afresh and
    // makes it the latest that reload can repeat.
    await show(screen === 'home' ? 'sections' : 'home');
    await show(screen);
    const before = service.requests().length;
    reload(screen);
    await settle(service);
    // Only requests sent after reload are compared, so the single name demands exactly one
    // request: a second one, or another operation, fails the test.
    expect(
      service
        .requests()
        .slice(before)
        .map((request) => request.op),
    ).toEqual([op]);
  },
);
