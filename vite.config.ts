import { defineConfig } from 'vitest/config';

const setting = (name: string, fallback: string): string => process.env[name] || fallback;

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
          test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  };
});
