import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { findChrome } from './chrome.ts';
import { startStaticServer } from './staticServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromePath: string;
  }
}

/** Builds the web app for a server on a free port of this machine and serves it there for the journeys. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChrome();
  const folder = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const webRoot = join(folder, 'web');
  const server = await startStaticServer(webRoot);
  const origin = `http://127.0.0.1:${server.port}`;
  process.env['VELMO_SERVICE_URL'] = `${origin}/Velmo.Service/Handler.svc/`;
  process.env['VELMO_UPLOAD_URL'] = `${origin}/velmo.webdesk/data/UploadItemImage`;
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  project.provide('baseURL', `${origin}/`);
  project.provide('chromePath', chromePath);
  return async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
