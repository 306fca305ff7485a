import { Capacitor } from '@capacitor/core';
import { device } from './plugins.ts';

/**
 * The phone's unique device id. In a browser, a random id made once and kept in localStorage under the key the
 * device plugin's browser side used, so that a browser keeps the id it already had; a browser without storage
 * gets one id per run.
 */
export async function deviceId(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return browserId();
  try {
    const { identifier } = await device().getId();
    if (identifier) return identifier;
  } catch {
    // fall through to a per-run id
  }
  return runId;
}

/** The platform name as the phone reports it: "android", "ios" or "web". */
export async function platformName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return 'web';
  try {
    return (await device().getInfo()).platform;
  } catch {
    return Capacitor.getPlatform();
  }
}

const storedKey = '_capuid';
// crypto.randomUUID needs a secure page; random values do not
const runId = [...crypto.getRandomValues(new Uint8Array(16))]
  .map((byte) => byte.toString(16).padStart(2, '0'))
  .join('');

function browserId(): string {
  try {
    const kept = window.localStorage.getItem(storedKey);
    if (kept) return kept;
    window.localStorage.setItem(storedKey, runId);
  } catch {
    // blocked site data: the id lasts as long as the page
  }
  return runId;
}
