import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { findChrome } from './chrome.ts';
import { freePort, startStaticServer } from './staticServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromePath: string;
    dataDir: string;
    serviceOrigin: string;
  }
}

/**
 * Builds the web app for the stand-in service on a free port of this machine, with a fresh demo database in a
 * temporary folder. A plain static server on another port serves the build, so that every journey talks to
 * the service across origins, as a phone's webview does.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChrome();
  const folder = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const webRoot = join(folder, 'web');
  const dataDir = join(folder, 'data');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  process.env['VELMO_SERVICE_URL'] = `${origin}/Velmo.Service/Handler.svc/`;
  process.env['VELMO_UPLOAD_URL'] = `${origin}/velmo.webdesk/data/UploadItemImage`;
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  const settings = readSettings({ PORT: String(port), DATA_DIR: dataDir });
  const service = await buildApp({ ...settings, distDir: null, log: false });
  await service.app.listen({ port, host: '127.0.0.1' });
  const page = await startStaticServer(webRoot);
  project.provide('baseURL', `http://127.0.0.1:${page.port}/`);
  project.provide('serviceOrigin', origin);
  project.provide('chromePath', chromePath);
  project.provide('dataDir', dataDir);
  return async () => {
    await page.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
