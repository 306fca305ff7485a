import { createHash } from 'node:crypto';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/pgCluster.ts';
import {
  compactTemplates,
  plainDynamicImports,
  precompress,
  firstScreenInPage,
  oneHeadScript,
  preloadLaterModule,
  startAfterFirstScreen,
} from './scripts/build-plugins.ts';
import { languageScreenMarkup } from './src/shell/languageScreen.ts';

const setting = (name: string, fallback: string): string => process.env[name] || fallback;

/** Whether the service tests can run on PostgreSQL too: DATABASE_URL, or initdb and pg_ctl to start one. */
function postgresAvailable(): boolean {
  if (!process.env['VITEST']) return false;
  if (process.env['DATABASE_URL'] || postgresBinaries() !== null) return true;
  console.log(
    'PostgreSQL: skipped, as DATABASE_URL is unset and no initdb and pg_ctl were found (on PATH or in ' +
      '/usr/lib/postgresql/*/bin): the service tests ran on SQLite only',
  );
  return false;
}

// The three build settings are fixed into the bundle when it is built.
export const buildSettings = () => ({
  serviceURL: setting('VELMO_SERVICE_URL', 'http://localhost:8080/Velmo.Service/Handler.svc/'),
  uploadURL: setting('VELMO_UPLOAD_URL', 'http://localhost:8080/velmo.webdesk/data/UploadItemImage'),
  senderId: setting('VELMO_SENDER_ID', '4816152342108'),
});

export default defineConfig(() => {
  const settings = buildSettings();
  return {
    base: './',
    plugins: [
      compactTemplates(),
      plainDynamicImports(),
      // the language screen, which a start without a location shows, stands in the start page as it arrives
      firstScreenInPage(() => languageScreenMarkup('lazy')),
      preloadLaterModule('/src/featureScreens.ts'),
      startAfterFirstScreen(),
      oneHeadScript(),
      // The web manifest and the service worker that keeps the app's own files. The app registers the worker
      // itself, after its start, in a browser only.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: {
          name: 'Velmo',
          short_name: 'Velmo',
          description: 'Swap the things you no longer need',
          // no fragment: the installed app starts on the language screen, as a phone start does
          start_url: './',
          scope: './',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#0c8072',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
          ],
        },
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{html,js,css,svg,png,webp,gif,ico,wav,webmanifest}'],
          // One revision for the whole build, on the start page's entry, keeps the worker small: the worker
          // names its cache after the list, so any changed file still makes a new cache.
          manifestTransforms: [
            (entries) => {
              const build = createHash('sha256');
              for (const entry of entries) build.update(`${entry.url} ${entry.revision ?? ''}\n`);
              const revision = build.digest('hex').slice(0, 16);
              return {
                manifest: entries.map((entry) => ({
                  ...entry,
                  revision: entry.url === 'index.html' ? revision : null,
                })),
              };
            },
          ],
        },
      }),
      // the text files in brotli and gzip beside them, the service worker included, for the stand-in to send
      precompress(),
    ],
    define: {
      __VELMO_SERVICE_URL__: JSON.stringify(settings.serviceURL),
      __VELMO_UPLOAD_URL__: JSON.stringify(settings.uploadURL),
      __VELMO_SENDER_ID__: JSON.stringify(settings.senderId),
    },
    // CSS as the webviews the phones run have it: logical properties (inset-inline-*) stand as written
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      cssTarget: ['chrome87', 'edge88', 'firefox78', 'safari14.1'],
      assetsInlineLimit: 0,
      modulePreload: false,
      cssCodeSplit: false,
      // The core registers web halves of its own plugins (cookies, HTTP, system bars) as it loads; the app
      // uses none of them, and a phone's bridge reaches their native sides without them.
      rolldownOptions: { treeshake: { manualPureFunctions: ['registerPlugin'] } },
    },
    test: {
      projects: [
        {
          extends: true as const,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/setup.ts'],
          },
        },
        {
          extends: true as const,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
        // the same service tests again on PostgreSQL, whenever one can be had
        ...(postgresAvailable()
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-postgres',
                  include: ['server/**/*.test.ts'],
                  environment: 'node',
                  env: { VELMO_TEST_STORE: 'postgres' },
                  globalSetup: ['server/pgSetup.ts'],
                  hookTimeout: 30_000,
                },
              },
            ]
          : []),
      ],
    },
  };
});
