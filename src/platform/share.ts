import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SharePlugin } from '@capacitor/share';

/** What became of a share: handed to a share sheet, the link copied, the sheet closed by the user, or nothing. */
export type Shared = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The words shown in the page after a share that ended in the clipboard, or could not end anywhere. */
export interface ShareNotes {
  copied: string;
  failed: string;
}

// Registered here on the first share, as plugins.ts does for the others: the features alone share, so the
// start's script does not carry it.
let plugin: SharePlugin | undefined;
const sharePlugin = (): SharePlugin => (plugin ??= registerPlugin<SharePlugin>('Share'));

/**
 * Shares a link under a title: the phone's share sheet on a phone, the browser's Web Share where it has one,
 * else the link copied to the clipboard and `notes.copied` said in the page a moment. Closing a share sheet is
 * no failure: nothing is said. Call it straight from the tap, as Web Share asks for the user's gesture.
 */
export async function shareLink(title: string, url: string, notes: ShareNotes): Promise<Shared> {
  const shared = await handOn(title, url);
  if (shared === 'copied' || shared === 'failed') say(notes[shared]);
  return shared;
}

async function handOn(title: string, url: string): Promise<Shared> {
  if (Capacitor.isNativePlatform()) {
    try {
      await sharePlugin().share({ title, text: title, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // both phones reject a sheet closed unused with "Share canceled"; any other refusal copies instead
      if (/cancel/i.test(String(error))) return 'cancelled';
    }
    return copy(url);
  }
  const data = { title, text: title, url };
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // refused (no gesture left, a policy): the clipboard still serves
    }
  }
  return copy(url);
}

/** Puts the text on the clipboard: the Clipboard API, else (a page on plain http has none) a field's selection. */
async function copy(text: string): Promise<Shared> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    // no Clipboard API here, or it refused
  }
  const focused = document.activeElement;
  const field = document.body.appendChild(document.createElement('textarea'));
  // fixed in the window, so that focusing it scrolls nothing; it is gone again before a frame is painted
  field.style.cssText = 'position:fixed;top:0';
  field.value = text;
  field.focus();
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    // no clipboard at all
  }
  field.remove();
  (focused as HTMLElement | null)?.focus();
  return copied ? 'copied' : 'failed';
}

let region: HTMLElement | null = null;
let clearing: ReturnType<typeof setTimeout> | undefined;

/**
 * Says a short text in the page for a few seconds, in a polite live region: in the page before its text, so
 * that screen readers read the text out when it arrives.
 */
function say(text: string): void {
  if (!region?.isConnected) {
    region = document.body.appendChild(document.createElement('div'));
    region.className = 'toast';
    region.setAttribute('role', 'status');
  }
  const shown = region;
  shown.textContent = '';
  clearTimeout(clearing);
  clearing = setTimeout(() => {
    shown.textContent = text;
    clearing = setTimeout(() => (shown.textContent = ''), 5000);
  }, 100);
}
