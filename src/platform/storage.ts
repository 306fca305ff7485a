import { Capacitor } from '@capacitor/core';

/** The only two keys the app keeps on the phone. */
export type StoredKey = 'Velmo_lang' | 'Velmo_UserId';
const keys: readonly StoredKey[] = ['Velmo_lang', 'Velmo_UserId'];

/** The two stored values, read once at start so that reads stay synchronous. */
export interface Storage {
  get(key: StoredKey): string | null;
  /** Resolves once the store holds the value; only then does `get` see it. Rejects when the write fails. */
  set(key: StoredKey, value: string): Promise<void>;
  /** Resolves once the store has dropped the key; only then does `get` see it absent. */
  remove(key: StoredKey): Promise<void>;
}

/** A key-value store that may be slow or refuse: the phone's preferences or the page's localStorage. */
export interface Backend {
  read(key: StoredKey): Promise<string | null>;
  write(key: StoredKey, value: string): Promise<void>;
  drop(key: StoredKey): Promise<void>;
}

/** Reads both keys once; an unreadable store counts as empty so that the start is never blocked. */
export async function openStorage(backend: Backend): Promise<Storage> {
  const copy = new Map<StoredKey, string>();
  for (const key of keys) {
    try {
      const value = await backend.read(key);
      if (typeof value === 'string') copy.set(key, value);
    } catch {
      // a corrupt or refused store reads as nothing stored
    }
  }
  return {
    get: (key) => copy.get(key) ?? null,
    async set(key, value) {
      await backend.write(key, value);
      copy.set(key, value);
    },
    async remove(key) {
      await backend.drop(key);
      copy.delete(key);
    },
  };
}

/** The page's localStorage, as the browser build keeps the two values. */
export const webBackend = (store: globalThis.Storage): Backend => ({
  read: async (key) => store.getItem(key),
  write: async (key, value) => store.setItem(key, value),
  drop: async (key) => store.removeItem(key),
});

async function preferencesBackend(): Promise<Backend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, value) => Preferences.set({ key, value }),
    drop: (key) => Preferences.remove({ key }),
  };
}

/** The phone's preferences on a phone, localStorage in a browser; a browser without storage keeps values in memory. */
export async function platformBackend(): Promise<Backend> {
  if (Capacitor.isNativePlatform()) return preferencesBackend();
  try {
    return webBackend(window.localStorage);
  } catch {
    // localStorage itself can throw (blocked cookies); the run still works, it just forgets at the end
    return memoryBackend();
  }
}

/** A store that lasts only as long as the page. */
export function memoryBackend(): Backend {
  const memory = new Map<string, string>();
  return {
    read: async (key) => memory.get(key) ?? null,
    write: async (key, value) => void memory.set(key, value),
    drop: async (key) => void memory.delete(key),
  };
}

let active: Storage | null = null;

/** Opens the store for this run; the start calls it once, before anything reads a value. */
export async function startStorage(backend?: Backend): Promise<Storage> {
  let chosen: Backend;
  try {
    chosen = backend ?? (await platformBackend());
  } catch {
    // a store that cannot even be opened never blocks the start
    chosen = memoryBackend();
  }
  active = await openStorage(chosen);
  return active;
}

/** The store opened at start. */
export function storage(): Storage {
  if (!active) throw new Error('storage read before the start opened it');
  return active;
}
