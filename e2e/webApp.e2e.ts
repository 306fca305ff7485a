import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enter, expectScreen, launch, openApp } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string }[];
}

describe('the installable web app', () => {
  test('names a manifest with its icons and a favicon, all served', async () => {
    const { context, page } = await openApp(browser);
    await expectScreen(page, 'main');
    const links = await page.$$eval('link[rel="manifest"], link[rel="icon"]', (found) =>
      found.map((link) => (link instanceof HTMLLinkElement ? link.href : '')),
    );
    expect(links).toHaveLength(2);
    const [manifestAt = '', faviconAt = ''] = links.sort((a) => (a.endsWith('.webmanifest') ? -1 : 1));
    const manifest = (await (await fetch(manifestAt)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Velmo', display: 'standalone', theme_color: '#0c8072' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, manifestAt));
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    expect((await fetch(faviconAt)).status).toBe(200);
    expect((await fetch(new URL('favicon.ico', inject('baseURL')))).status).toBe(200);
    // the installed app starts where its manifest says, which is a start without a location
    await page.goto(new URL(manifest.start_url, manifestAt).href);
    await expectScreen(page, 'main');
    await context.close();
  });

  test('starts offline from the service worker, which keeps none of the service answers', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.waitForSelector('#dvHomeContent [data-item-id] img');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(inject('baseURL'));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto(inject('baseURL'));
    await expectScreen(page, 'main');
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('#main img');
      return picture?.complete === true && picture.naturalWidth > 0;
    });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.length).toBeGreaterThan(10);
    const origin = new URL(inject('baseURL')).origin;
    expect(
      kept.filter((url) => !url.startsWith(origin) || /Velmo\.Service|velmo\.webdesk|pictures/i.test(url)),
    ).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });
});
