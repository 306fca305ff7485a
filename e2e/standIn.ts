import { join } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app.ts';
import { openStore } from '../server/stores.ts';
import { readSettings } from '../server/settings.ts';
import { freePort } from '../server/pgCluster.ts';
import { startStaticServer } from './staticServer.ts';

/**
 * The web app built for a stand-in service on a free port of this machine, with fresh demo data under
 * `folder`, and a plain static server on another port for the build, so that the page talks to the service
 * across origins, as a phone's webview does.
 */
export async function startStandIn(folder: string) {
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
  // PROTOCOL_EXTRAS=off runs the journeys against the protocol's answers alone
  const settings = readSettings({
    PORT: String(port),
    DATA_DIR: dataDir,
    PROTOCOL_EXTRAS: process.env['PROTOCOL_EXTRAS'],
  });
  const service = await buildApp({ ...settings, distDir: null, log: false }, await openStore(settings));
  await service.app.listen({ port, host: '127.0.0.1' });
  const pages = await startStaticServer(webRoot);
  return {
    /** the service's origin */
    origin,
    /** the address of the web build */
    baseURL: `http://127.0.0.1:${pages.port}/`,
    dataDir,
    service,
    async close(): Promise<void> {
      await pages.close();
      await service.close();
    },
  };
}
