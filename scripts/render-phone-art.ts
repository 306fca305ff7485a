/**
 * Builds the phone app's icon and splash screen.
 *
 * 1. Draws the source pictures from the emblem of the start picture (public/img/Default.svg: the white tile
 *    with the teal and orange arrows) and renders them to PNG in assets/ with headless Chromium:
 *    - icon-only.png (1024 x 1024): the emblem on the app's teal, edge to edge (iOS, and Android's
 *      square and round icons);
 *    - icon-foreground.png and icon-background.png (1024 x 1024): the same icon as the two layers of
 *      Android's adaptive icon, the emblem on a clear ground and the teal alone;
 *    - splash.png (2732 x 2732): the emblem centred on white.
 * 2. Unless --sources-only is given, has @capacitor/assets make every size of them for both projects
 *    (`capacitor-assets generate --android --ios`). The tool also writes the icon's attributes into
 *    AndroidManifest.xml, which this script leaves alone: the tool works on a copy of the two projects in
 *    a temporary folder, and only its icon and splash files are copied back, into
 *    android/app/src/main/res (the mipmap folders and each drawable folder's splash.png) and
 *    ios/App/App/Assets.xcassets. Splash pictures of the template that the new set no longer names are
 *    removed.
 * Android 12 and later draw their own launch screen from res/drawable/splash_icon.xml, the same emblem as a
 * vector drawing (named in res/values/styles.xml): a change to the emblem here goes there too.
 *
 * 3. Renders the web build's icons from the same icon into public/: icons/icon-192.png and icons/icon-512.png
 *    for the web manifest (the emblem sits inside the safe circle, so the 512 one serves as maskable too),
 *    and favicon.ico, one 48 x 48 PNG inside an ICO header, which browsers ask for on every page.
 * Usage: npx tsx scripts/render-phone-art.ts [--sources-only] [--sheet /tmp/phone-art.png]
 * With --sheet, also renders a contact sheet of the sources and a few of the generated files to that PNG.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const assetsDir = join(root, 'assets');

const TEAL = '#0f9d8a';
const SKY_TOP = '#14b39d';
const SKY_BOTTOM = '#0b8576';
const SHADOW = '#0a6f62';
const ORANGE = '#ff8a3d';

// ---------------------------------------------------------------- the emblem

/**
 * The emblem of the start picture on its own 96 x 96 grid: a rounded white tile, the teal arrow to the
 * right above the orange arrow to the left, and the tile's shadow below it. `edge` draws a hairline round
 * the tile, for a white ground.
 */
function emblem(size: number, x: number, y: number, edge = false): string {
  const scale = size / 96;
  const outline = edge ? ` stroke="${TEAL}" stroke-opacity=".22" stroke-width="1.2"` : '';
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect width="96" height="96" rx="28" fill="${SHADOW}" opacity="${edge ? 0.16 : 0.35}" transform="translate(0 6)"/>
    <rect width="96" height="96" rx="28" fill="#fff"${outline}/>
    <g fill="none" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
      <path d="M22 34h48M58 22l12 12-12 12" stroke="${TEAL}"/>
      <path d="M74 62h-48M38 50l-12 12 12 12" stroke="${ORANGE}"/>
    </g>
  </g>`;
}

/** The teal ground of the start picture, edge to edge. */
const sky = (size: number) => `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${SKY_TOP}"/>
      <stop offset="1" stop-color="${SKY_BOTTOM}"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#sky)"/>`;

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  ${body}
</svg>
`;

// The emblem fills 58% of the icon: inside the safe circle of Android's adaptive icon (92% of what a
// launcher shows) and clear of iOS's rounded corners. It sits a little high, so that with its shadow it
// looks centred.
const ICON = 1024;
const ICON_EMBLEM = 592;
const iconAt = (ICON - ICON_EMBLEM) / 2;
const iconLift = ((6 / 96) * ICON_EMBLEM) / 2;

// On the splash the emblem is a sixth of the square: about a quarter of a phone's width once the square
// is cropped to the screen.
const SPLASH = 2732;
const SPLASH_EMBLEM = 448;
const splashAt = (SPLASH - SPLASH_EMBLEM) / 2;
const splashLift = ((6 / 96) * SPLASH_EMBLEM) / 2;

const sources: Record<string, { svg: string; clear: boolean }> = {
  'icon-only': {
    svg: svg(ICON, `${sky(ICON)}\n  ${emblem(ICON_EMBLEM, iconAt, iconAt - iconLift)}`),
    clear: false,
  },
  'icon-foreground': { svg: svg(ICON, emblem(ICON_EMBLEM, iconAt, iconAt - iconLift)), clear: true },
  'icon-background': { svg: svg(ICON, sky(ICON)), clear: false },
  splash: {
    svg: svg(
      SPLASH,
      `<rect width="${SPLASH}" height="${SPLASH}" fill="#fff"/>\n  ${emblem(SPLASH_EMBLEM, splashAt, splashAt - splashLift, true)}`,
    ),
    clear: false,
  },
};

// ---------------------------------------------------------------- rendering

async function renderSource(
  page: Page,
  name: string,
  source: { svg: string; clear: boolean },
): Promise<void> {
  const size = Number(/viewBox="0 0 (\d+)/.exec(source.svg)?.[1]);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${source.svg}</body></html>`,
  );
  await page.screenshot({
    path: join(assetsDir, `${name}.png`),
    omitBackground: source.clear,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}

// ---------------------------------------------------------------- the web build's icons

const publicDir = join(root, 'public');

async function renderIcon(page: Page, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${sources['icon-only']?.svg ?? ''}</body></html>`,
  );
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
}

// An ICO file holding one PNG: the 6-byte header, one 16-byte directory entry, then the PNG itself.
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the PNG starts
  return Buffer.concat([head, png]);
}

async function renderWebIcons(page: Page): Promise<void> {
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(join(publicDir, 'icons', `icon-${size}.png`), await renderIcon(page, size));
  }
  writeFileSync(join(publicDir, 'favicon.ico'), ico(await renderIcon(page, 48), 48));
}

// ---------------------------------------------------------------- generating every size

const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/** The files below `folder`, relative to it. */
function filesIn(folder: string): string[] {
  const found: string[] = [];
  const walk = (path: string): void => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(relative(folder, full));
    }
  };
  if (existsSync(folder)) walk(folder);
  return found;
}

/** The tool's outputs this script takes: launcher icons and splash pictures, and the iOS asset catalogue. */
const isIconOrSplash = (path: string): boolean =>
  path.startsWith(`${iosAssets}/`) ||
  (path.startsWith(`${androidRes}/`) &&
    (/^mipmap-[^/]+\/ic_launcher[^/]*$/.test(path.slice(androidRes.length + 1)) ||
      /^drawable[^/]*\/splash\.png$/.test(path.slice(androidRes.length + 1))));

function generate(): void {
  const stage = mkdtempSync(join(tmpdir(), 'velmo-phone-art-'));
  try {
    cpSync(join(root, 'android'), join(stage, 'android'), { recursive: true });
    cpSync(join(root, 'ios', 'App'), join(stage, 'ios', 'App'), { recursive: true });
    cpSync(assetsDir, join(stage, 'assets'), { recursive: true });
    const tool = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
    const run = spawnSync(process.execPath, [tool, 'generate', '--android', '--ios'], {
      cwd: stage,
      stdio: 'inherit',
    });
    if (run.status !== 0) throw new Error(`capacitor-assets generate failed (${run.status ?? run.signal})`);

    const before = new Set([...filesIn(join(root, androidRes)).map((file) => `${androidRes}/${file}`)]);
    for (const file of filesIn(join(root, iosAssets))) before.add(`${iosAssets}/${file}`);
    const after = new Set<string>();
    for (const folder of [androidRes, iosAssets]) {
      for (const file of filesIn(join(stage, folder))) after.add(`${folder}/${file}`);
    }
    let copied = 0;
    for (const path of after) {
      if (!isIconOrSplash(path)) continue;
      const from = readFileSync(join(stage, path));
      const target = join(root, path);
      if (existsSync(target) && readFileSync(target).equals(from)) continue;
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, from);
      copied++;
    }
    // the tool renames the splash pictures in Splash.imageset and drops icons AppIcon.appiconset no longer names
    const removed = [...before].filter((path) => isIconOrSplash(path) && !after.has(path));
    for (const path of staleSplashes(stage)) if (!removed.includes(path)) removed.push(path);
    for (const path of removed) rmSync(join(root, path), { force: true });
    console.log(`render-phone-art: ${copied} files written, ${removed.length} removed`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Pictures in the staged Splash.imageset that its Contents.json does not name. */
function staleSplashes(stage: string): string[] {
  const set = `${iosAssets}/Splash.imageset`;
  const contents = JSON.parse(readFileSync(join(stage, set, 'Contents.json'), 'utf8')) as {
    images: { filename?: string }[];
  };
  const named = new Set(contents.images.map((image) => image.filename));
  return filesIn(join(stage, set))
    .filter((file) => file.endsWith('.png') && !named.has(file))
    .map((file) => `${set}/${file}`);
}

// ---------------------------------------------------------------- contact sheet

async function renderSheet(page: Page, target: string): Promise<void> {
  const pictures = [
    ...Object.keys(sources).map((name) => `assets/${name}.png`),
    `${androidRes}/mipmap-xxxhdpi/ic_launcher.png`,
    `${androidRes}/mipmap-xxxhdpi/ic_launcher_round.png`,
    `${androidRes}/mipmap-xxxhdpi/ic_launcher_foreground.png`,
    `${androidRes}/drawable-port-xxxhdpi/splash.png`,
    `${androidRes}/drawable-land-xxxhdpi/splash.png`,
    `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  ].filter((path) => existsSync(join(root, path)));
  const cells = pictures
    .map(
      (path) =>
        `<figure><img src="${pathToFileURL(join(root, path)).href}"><figcaption>${path}</figcaption></figure>`,
    )
    .join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;padding:12px;background:#c9d3d1;font:11px sans-serif;display:flex;flex-wrap:wrap;align-items:flex-start;gap:10px;width:1176px}
    figure{margin:0;padding:6px;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px;display:flex;flex-direction:column;align-items:center;gap:4px}
    img{max-width:260px;max-height:260px}
  </style></head><body>${cells}</body></html>`;
  const sheet = join(tmpdir(), `velmo-phone-art-sheet-${process.pid}.html`);
  writeFileSync(sheet, html);
  try {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(pathToFileURL(sheet).href);
    await page.screenshot({ path: target, fullPage: true });
  } finally {
    rmSync(sheet);
  }
}

// ---------------------------------------------------------------- main

mkdirSync(assetsDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, source] of Object.entries(sources)) await renderSource(page, name, source);
  await renderWebIcons(page);
  if (!process.argv.includes('--sources-only')) generate();
  const sheetAt = process.argv.indexOf('--sheet');
  const sheetTarget = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  if (sheetTarget) await renderSheet(page, resolve(sheetTarget));
} finally {
  await browser.close();
}
