import { Capacitor } from '@capacitor/core';
import { preferences } from './plugins.ts';

/** The only two keys the app keeps on the phone. */
export type StoredKey = 'Velmo_lang' | 'Velmo_UserId';
const keys: readonly StoredKey[] = ['Velmo_lang', 'Velmo_UserId'];

/** The two stored values, read once at start so that reads stay synchronous. */
export interface Storage {
  get(key: StoredKey): string | null;
  /** Resolves once the store holds the value; only then does `get` see it. Rejects when the write fails. */
  set(key: StoredKey, value: string): Promise<void>;
  /** Forgets the key at once; rejects when the store could not drop it, so that it may come back next start. */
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
      copy.delete(key);
      await backend.drop(key);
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
  return {
    read: async (key) => (await preferences().get({ key })).value,
    write: (key, value) => preferences().set({ key, value }),
    drop: (key) => preferences().remove({ key }),
  };
}

/** The phone's preferences on a phone, localStorage in a browser; a browser without storage keeps values in memory. */
export async function platformBackend(): Promise<Backend> {
  if (Capacitor.isNativePlatform()) return preferencesBackend();
  try {
    return webBackend(window.localStorage);
  } catch {
    // localStorage itself can throw (blocked site data): nothing can be kept, and writes say so
    return noBackend();
  }
}

/** No store at all: nothing is stored, and every write is refused so that nobody is signed in unkept. */
export function noBackend(): Backend {
  const refused = () => Promise.reject(new Error('this browser keeps no data for the app'));
  return { read: async () => null, write: refused, drop: refused };
}

let active: Storage | null = null;

/** Opens the store for this run; the start calls it once, before anything reads a value. */
export async function startStorage(backend?: Backend): Promise<Storage> {
  let chosen: Backend;
  try {
    chosen = backend ?? (await platformBackend());
  } catch {
    // a store that cannot even be opened never blocks the start
    chosen = noBackend();
  }
  active = await openStorage(chosen);
  return active;
}

/** The store opened at start. */
export function storage(): Storage {
  if (!active) throw new Error('storage read before the start opened it');
  return active;
}
