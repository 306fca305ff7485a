/*
 * Drives `request` against a scripted service and checks the address it builds, the order in which
 * its steps run and the state of the busy indicator. Hooks, alerts and steps write to one shared
 * log, `events`, so a test can compare a whole run as a single list. A test scripts its replies
 * first, sends, waits for `service.settle()` and then reads the log. Hooks and log are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alert } from '../platform/dialogs.ts';
import { expectReportedErrors } from '../testing/reports.ts';
import { useScriptedService, list } from '../testing/scriptedService.ts';
import { offerItemsRecord } from './records.ts';
import { addresses } from './addresses.ts';
import { onRequestComplete, onRequestSend, request } from './request.ts';

// Vitest hoists this call above the imports, so `request` gets the mocked alert, whose calls can
// then be logged in order with the steps.
vi.mock('../platform/dialogs.ts', () => ({ alert: vi.fn(), confirm: vi.fn() }));

const service = useScriptedService();
const base = 'http://svc.test/Velmo.Service/Handler.svc/';
/**
 * The closures below read this variable when they run, so they write to the current array even
 * after beforeEach has replaced it.
 */
let events: string[] = [];
/**
 * A flag and not a counter: whichever hook ran last decides it, however many requests are still
 * open.
 */
let busy = false;

const showBusy = () => {
  busy = true;
  events.push('busy shown');
};
const hideBusy = () => {
  busy = false;
  events.push('busy hidden');
};

beforeEach(() => {
  addresses.serviceURL = base;
  events = [];
  busy = false;
  // The reset also removes the implementation, so the logging one has to be set after it.
  vi.mocked(alert).mockReset();
  vi.mocked(alert).mockImplementation((text) => void events.push(`alert ${text}`));
  onRequestSend(showBusy);
  onRequestComplete(hideBusy);
});

// The hooks outlive a test, so they are replaced by empty ones, and real timers come back after
// the test that fakes them.
afterEach(() => {
  vi.useRealTimers();
  onRequestSend(() => {});
  onRequestComplete(() => {});
});

/**
 * The name tells overlapping requests apart in the log. JSON.stringify keeps types visible: the
 * number 12 logs as 12, the text as "12".
 */
const steps = (name = '') => ({
  answer: (value: unknown) => void events.push(`answer${name} ${JSON.stringify(value)}`),
  failure: () => void events.push(`failure${name}`),
  complete: () => void events.push(`complete${name}`),
});

describe('the address', () => {
  // Only letters, digits and - . _ ~ go as they are. encodeURIComponent alone would leave ! ' ( )
  // * unescaped, so those rows ask for more than it does. Unescaped, 'a&userId=7' would add a
  // second userId, and '%41' would arrive as 'A'.
  test.each([
    { text: 'a&userId=7', encoded: 'a%26userId%3D7' },
    { text: 'x=1', encoded: 'x%3D1' },
    { text: 'shoes#top', encoded: 'shoes%23top' },
    { text: 'c++', encoded: 'c%2B%2B' },
    { text: '100%', encoded: '100%25' },
    { text: '%41', encoded: '%2541' },
    { text: 'hi!', encoded: 'hi%21' },
    { text: "it's", encoded: 'it%27s' },
    { text: '(old)', encoded: '%28old%29' },
    { text: 'a*b', encoded: 'a%2Ab' },
    { text: ' two  words ', encoded: '%20two%20%20words%20' },
    { text: 'كتاب قديم', encoded: '%D9%83%D8%AA%D8%A7%D8%A8%20%D9%82%D8%AF%D9%8A%D9%85' },
    { text: 'safe-._~AZaz09', encoded: 'safe-._~AZaz09' },
    { text: 'a/b?c;d,e:f@g$h', encoded: 'a%2Fb%3Fc%3Bd%2Ce%3Af%40g%24h' },
    { text: '', encoded: '' },
  ])('typed text $text reaches the service unchanged as strSearch', async ({ text, encoded }) => {
    request('SearchItems', { strSearch: text, sectionId: '0', onlySpecial: 'true', userId: '0' });
    expect(service.last()).toMatchObject({
      op: 'SearchItems',
      url: `${base}soap/SearchItems?strSearch=${encoded}&sectionId=0&onlySpecial=true&userId=0`,
      query: `strSearch=${encoded}&sectionId=0&onlySpecial=true&userId=0`,
      pairs: [
        ['strSearch', text],
        ['sectionId', '0'],
        ['onlySpecial', 'true'],
        ['userId', '0'],
      ],
    });
    // Waiting for the end keeps a late completion from writing into the next test's log.
    await service.settle();
  });

  // encodeURIComponent throws a URIError on a lone surrogate. U+FFFD, the replacement character,
  // is EF BF BD in UTF-8. The empty password still sends its key.
  test('a lone surrogate goes as the replacement character rather than breaking the request', async () => {
    request('LoginUser', { email: 'a\uD800', password: '' });
    expect(service.last()?.query).toBe('email=a%EF%BF%BD&password=');
    await service.settle();
  });

  test.each([
    { name: 'GetAds', url: `${base}soap/GetAds` },
    { name: 'GetNotifications', url: `${base}soap/GetNotifications` },
  ] as const)('$name goes without a "?"', async ({ name, url }) => {
    request(name, {});
    expect(service.last()).toMatchObject({ url, query: '', pairs: [] });
    await service.settle();
  });

  test('keys follow the catalogue order, not the order the caller wrote them in', async () => {
    request('AddTransaction', {
      comment: 'for you',
      offerItems: offerItemsRecord(['3', '7']),
      itemId: '5',
      dealerId: '42',
    });
    expect(service.last()?.url).toBe(
      `${base}soap/AddTransaction?dealerId=42&itemId=5&offerItems=%5B%223%22%2C%227%22%5D&comment=for%20you`,
    );
    await service.settle();
  });

  // The last row shows that a request's name and the operation on the wire can differ:
  // GetItemsOfOwner goes out as GetItemsByOwner, without getMoney.
  test.each([
    { name: 'GetLatestItems', values: { userId: '0' }, op: 'GetLatestItems', query: 'userId=0' },
    {
      name: 'IsItemFavourite',
      values: { itemId: '5', userId: 'null' },
      op: 'IsItemFavourite',
      query: 'itemId=5&userId=null',
    },
    {
      name: 'GetItemsByOwner',
      values: { ownerId: '42', getMoney: 'true' },
      op: 'GetItemsByOwner',
      query: 'ownerId=42&getMoney=true',
    },
    { name: 'GetItemsOfOwner', values: { ownerId: '8' }, op: 'GetItemsByOwner', query: 'ownerId=8' },
  ] as const)('$name sends $op?$query', async ({ name, values, op, query }) => {
    request(name, values);
    expect(service.last()).toMatchObject({ op, query });
    await service.settle();
  });

  test('the request is a plain GET asking for JSON, without credentials', async () => {
    request('GetAds', {});
    expect(service.last()?.init).toEqual({
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    });
    await service.settle();
  });
});

describe('the steps', () => {
  test('starting returns before any step runs; the request is already sent', async () => {
    service.answer('GetAds', 'Empty');
    request('GetAds', {}, steps());
    expect(service.count('GetAds')).toBe(1);
    // The reply is already scripted, yet only the send hook has run: a caller can finish its own
    // setup before a step is called.
    expect(events).toEqual(['busy shown']);
    await service.settle();
    expect(events).toEqual(['busy shown', 'answer "Empty"', 'complete', 'busy hidden']);
  });

  // A list reply reaches the step still as a text; that text is what readList decodes the second
  // time.
  test.each([
    { reply: 'Error', decoded: '"Error"' },
    { reply: 12, decoded: '12' },
    { reply: '12', decoded: '"12"' },
    { reply: list([{ ItemId: 1 }]), decoded: '"[{\\"ItemId\\":1}]"' },
  ])('the body $reply is decoded once for the answer step', async ({ reply, decoded }) => {
    service.answer('GetLatestItems', reply);
    request('GetLatestItems', { userId: '0' }, steps());
    await service.settle();
    expect(events).toEqual(['busy shown', `answer ${decoded}`, 'complete', 'busy hidden']);
  });

  // All five take the same path, and the answer step does not run. Status 500 fails although its
  // body could be decoded, and the raw body Error without quotes is not JSON.
  test.each([
    { failure: 'HTTP 500', reply: { status: 500, value: 'Error' } },
    { failure: 'HTTP 404', reply: { status: 404 } },
    { failure: 'a body that is not JSON', reply: { body: 'Error' } },
    { failure: 'an empty body', reply: { body: '' } },
    { failure: 'no reply', reply: { noReply: true } },
  ])('$failure: checkConnection, the failure step, then completion, busy hidden last', async ({ reply }) => {
    service.answer('GetSections', reply);
    request('GetSections', { lang: 'en' }, steps());
    await service.settle();
    expect(events).toEqual([
      'busy shown',
      'alert Check internet connection',
      'failure',
      'complete',
      'busy hidden',
    ]);
  });

  test('a failure without steps still shows checkConnection and hides busy', async () => {
    service.answer('DeleteItem', { noReply: true });
    request('DeleteItem', { itemId: '5' });
    await service.settle();
    expect(events).toEqual(['busy shown', 'alert Check internet connection', 'busy hidden']);
  });

  test('a failure of SaveNotificationsData shows nothing', async () => {
    service.answer('SaveNotificationsData', { noReply: true });
    request('SaveNotificationsData', { userId: '42', regId: 'r', uuid: 'u', appType: '1' }, steps());
    await service.settle();
    expect(alert).not.toHaveBeenCalled();
    expect(events).toEqual(['busy shown', 'failure', 'complete', 'busy hidden']);
  });

  // Each throw stays in its own step. A throwing answer step brings neither the alert nor the
  // failure step, and a throwing send hook does not stop the reply from being handled.
  test.each([
    {
      throwing: 'answer',
      reply: 'Error',
      reported: 'a step of GetNotifyStatus',
      seen: ['busy shown', 'answer throws', 'complete', 'busy hidden'],
    },
    {
      throwing: 'failure',
      reply: { status: 500 },
      reported: 'a step of GetNotifyStatus',
      seen: ['busy shown', 'alert Check internet connection', 'failure throws', 'complete', 'busy hidden'],
    },
    {
      throwing: 'complete',
      reply: 'Error',
      reported: 'a step of GetNotifyStatus',
      seen: ['busy shown', 'answer "Error"', 'complete throws', 'busy hidden'],
    },
    {
      throwing: 'send hook',
      reply: 'Error',
      reported: 'the request send hook',
      seen: ['busy shown', 'send hook throws', 'answer "Error"', 'complete', 'busy hidden'],
    },
    {
      throwing: 'complete hook',
      reply: 'Error',
      reported: 'the request complete hook',
      seen: ['busy shown', 'answer "Error"', 'complete', 'busy hidden', 'complete hook throws'],
    },
  ] as const)(
    'a throwing $throwing is reported as $reported, and completion and busy hiding still run',
    async ({ throwing, reply, reported, seen }) => {
      const reports = expectReportedErrors();
      const broken = new Error('broken step');
      // Runs the real hook first, so the busy flag still changes, then logs and throws. Steps have
      // nothing to run first and use the empty default.
      const breaking =
        (done = () => {}) =>
        () => {
          done();
          events.push(`${throwing} throws`);
          throw broken;
        };
      if (throwing === 'send hook') onRequestSend(breaking(showBusy));
      if (throwing === 'complete hook') onRequestComplete(breaking(hideBusy));
      const given = steps();
      service.answer('GetNotifyStatus', reply);
      // `throwing in given` holds for answer, failure and complete, which are replaced here; the
      // two hook rows keep plain steps, as their hook was swapped above.
      request(
        'GetNotifyStatus',
        { userId: '42' },
        throwing in given ? { ...given, [throwing]: breaking() } : given,
      );
      await service.settle();
      expect(events).toEqual(seen);
      expect(busy).toBe(false);
      expect(reports).toEqual([[`Velmo: ${reported} threw`, broken]]);
    },
  );
});

describe('the busy indicator', () => {
  // Both requests start at 0 ms. At 10 ms the first completion hides the indicator although
  // notifications is still open until 30. The second GetAds, sent at 10, shows it again and hides
  // it at 20, and notifications hides it once more at 30.
  test('two overlapping requests: the first completion hides it; a request sent while shown keeps it', async () => {
    // Must come before the requests are sent, so that their delays run on the fake clock.
    vi.useFakeTimers();
    service.answer('GetAds', 'Empty', { delay: 10 });
    service.answer('GetNotifications', 'Empty', { delay: 30 });
    request('GetAds', {}, steps(' ads'));
    request('GetNotifications', {}, steps(' notifications'));
    expect(busy).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await service.settle();
    expect(busy).toBe(false);
    request('GetAds', {}, steps(' ads again'));
    expect(busy).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    await service.settle();
    expect(events).toEqual([
      'busy shown',
      'busy shown',
      'answer ads "Empty"',
      'complete ads',
      'busy hidden',
      'busy shown',
      'answer ads again "Empty"',
      'complete ads again',
      'busy hidden',
      'answer notifications "Empty"',
      'complete notifications',
      'busy hidden',
    ]);
  });

  // GetAds is sent first but answers after 20 ms, GetNotifications after 1 ms. The busy entries
  // are filtered out, as only the order of the answers matters.
  test('steps run in the order the replies arrive, not the order sent', async () => {
    service.answer('GetAds', 'Empty', { delay: 20 });
    service.answer('GetNotifications', 'Error', { delay: 1 });
    request('GetAds', {}, { answer: () => void events.push('ads') });
    request('GetNotifications', {}, { answer: () => void events.push('notifications') });
    await service.settle();
    expect(events.filter((event) => !event.startsWith('busy'))).toEqual(['notifications', 'ads']);
  });
});
