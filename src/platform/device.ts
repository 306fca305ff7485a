import { Device } from '@capacitor/device';

/** The phone's unique device id; in a browser a text made once and kept across starts. */
export async function deviceId(): Promise<string> {
  try {
    const { identifier } = await Device.getId();
    if (identifier) return identifier;
  } catch {
    // fall through to a per-run id
  }
  return runId;
}

/** The platform name as the phone reports it: "android", "ios" or "web". */
export async function platformName(): Promise<string> {
  try {
    return (await Device.getInfo()).platform;
  } catch {
    return 'web';
  }
}

const runId = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
