import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChrome } from './chrome.ts';
import { startStandIn } from './standIn.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromePath: string;
    dataDir: string;
    serviceOrigin: string;
  }
}

/**
 * Starts the stand-in service with a fresh demo database in a temporary folder and the web app built for
 * it, and hands the journeys the addresses.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChrome();
  const folder = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const standIn = await startStandIn(folder);
  project.provide('baseURL', standIn.baseURL);
  project.provide('serviceOrigin', standIn.origin);
  project.provide('chromePath', chromePath);
  project.provide('dataDir', standIn.dataDir);
  return async () => {
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
