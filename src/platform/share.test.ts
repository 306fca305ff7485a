import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  native: false,
  shared: [] as unknown[],
  // what the phone's share sheet does with a share
  sheet: async (): Promise<unknown> => ({ activityType: 'com.mail' }),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => phone.native },
  registerPlugin: (name: string) => {
    if (name !== 'Share') throw new Error(`no plugin ${name}`);
    return {
      share: (options: unknown) => {
        phone.shared.push(options);
        return phone.sheet();
      },
    };
  },
}));

const { shareLink } = await import('./share.ts');

const notes = { copied: 'Link copied', failed: 'Could not copy the link' };
const link = 'http://velmo.test:8080/#item/17';

const webShared: unknown[] = [];
const copied: string[] = [];
let webShare: ((data: unknown) => Promise<void>) | undefined;
let clipboard: { writeText: (text: string) => Promise<void> } | undefined;

const say = (): HTMLElement | null => document.querySelector('.toast');

// a property of the page's navigator as a browser may have it, or lack it
function stubNavigator(name: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.replaceChildren();
  phone.native = false;
  phone.shared = [];
  phone.sheet = async () => ({ activityType: 'com.mail' });
  webShared.length = 0;
  copied.length = 0;
  webShare = undefined;
  clipboard = {
    writeText: async (text) => {
      copied.push(text);
    },
  };
  stubNavigator('share', undefined);
  stubNavigator('clipboard', undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Shares from a button that has the focus, with the browser's parts as the test set them; then the note's text. */
async function share(): Promise<{ shared: string; note: string | null | undefined }> {
  stubNavigator('share', webShare);
  stubNavigator('clipboard', clipboard);
  const shared = await shareLink('Lamp', link, notes);
  vi.advanceTimersByTime(100);
  return { shared, note: say()?.textContent };
}

// the browser's Web Share, recording what it was given, then ending as `outcome` does
const webShareThat =
  (outcome: () => Promise<void>) =>
  async (data: unknown): Promise<void> => {
    webShared.push(data);
    return outcome();
  };

describe('sharing an item', () => {
  test.each([
    {
      path: 'the phone hands it to its share sheet',
      given: () => (phone.native = true),
      shared: 'shared',
      note: undefined,
      phone: 1,
    },
    {
      path: 'the phone sheet closed unused is no failure',
      given: () => {
        phone.native = true;
        phone.sheet = () => Promise.reject(new Error('Share canceled'));
      },
      shared: 'cancelled',
      note: undefined,
      phone: 1,
    },
    {
      path: 'the phone refusing otherwise copies the link',
      given: () => {
        phone.native = true;
        phone.sheet = () => Promise.reject(new Error("Can't share while sharing is in progress"));
      },
      shared: 'copied',
      note: 'Link copied',
      phone: 1,
    },
    {
      path: 'a browser with Web Share hands it on',
      given: () => (webShare = webShareThat(async () => {})),
      shared: 'shared',
      note: undefined,
      web: 1,
    },
    {
      path: 'the Web Share sheet closed unused is no failure',
      given: () =>
        (webShare = webShareThat(() => Promise.reject(new DOMException('Share canceled', 'AbortError')))),
      shared: 'cancelled',
      note: undefined,
      web: 1,
    },
    {
      path: 'Web Share refused copies the link',
      given: () => (webShare = webShareThat(() => Promise.reject(new DOMException('no', 'NotAllowedError')))),
      shared: 'copied',
      note: 'Link copied',
      web: 1,
    },
    {
      path: 'a browser without Web Share copies the link',
      given: () => {},
      shared: 'copied',
      note: 'Link copied',
    },
  ])('$path', async (row) => {
    row.given();
    const { shared, note } = await share();
    expect(shared).toBe(row.shared);
    expect(phone.shared).toEqual(
      Array(row.phone ?? 0).fill({ title: 'Lamp', text: 'Lamp', url: link, dialogTitle: 'Lamp' }),
    );
    expect(webShared).toEqual(Array(row.web ?? 0).fill({ title: 'Lamp', text: 'Lamp', url: link }));
    expect(copied).toEqual(row.shared === 'copied' ? [link] : []);
    // nothing is said unless the link went to the clipboard
    expect(note).toBe(row.note);
  });

  test('a page with no Clipboard API copies through a selected field and gives the focus back', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    clipboard = undefined;
    const selected: string[] = [];
    document.execCommand = vi.fn((command: string) => {
      const field = document.activeElement;
      if (command === 'copy' && field instanceof HTMLTextAreaElement)
        selected.push(field.value.slice(field.selectionStart, field.selectionEnd));
      return true;
    });
    expect(await share()).toEqual({ shared: 'copied', note: 'Link copied' });
    expect(selected).toEqual([link]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  test('a page that can copy nowhere says so', async () => {
    clipboard = { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) };
    document.execCommand = vi.fn(() => false);
    expect(await share()).toEqual({ shared: 'failed', note: 'Could not copy the link' });
  });
});

describe('what the page says', () => {
  test('is a polite live region in the page before its text, which goes after a few seconds', async () => {
    stubNavigator('clipboard', clipboard);
    const sharing = shareLink('Lamp', link, notes);
    await sharing;
    const region = say();
    // the region is there, empty, when the text arrives, so that a screen reader reads it out
    expect([region?.getAttribute('role'), region?.textContent]).toEqual(['status', '']);
    vi.advanceTimersByTime(100);
    expect(region?.textContent).toBe('Link copied');
    vi.advanceTimersByTime(4900);
    expect(region?.textContent).toBe('Link copied');
    // a second copy meanwhile says it again, and keeps it its own few seconds
    await shareLink('Lamp', link, notes);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(4000);
    expect(region?.textContent).toBe('Link copied');
    vi.advanceTimersByTime(1000);
    expect(region?.textContent).toBe('');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
  });
});
