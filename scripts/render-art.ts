/**
 * Builds the app's artwork in public/img/.
 *
 * 1. Writes the SVG families that share one drawing: the side panel entries (plain, marked, English, Arabic)
 *    and the account hub tiles (English, Arabic).
 * 2. Renders the SVG sources in art/ to PNG with headless Chromium (transparent background).
 * 3. Renders art/themes.svg and encodes it as a GIF (the arrow strip of the offer view).
 * 4. Renders the language screen's pictures (public/img/Default.svg, en_btn.svg, ar_btn.svg) to WebP at the
 *    widths the screen shows them at one, two and three device pixels per CSS pixel: the start decodes a
 *    small bitmap instead of laying out a full SVG document with its text.
 *
 * Usage: npx tsx scripts/render-art.ts [--sheet /tmp/sheet.png]
 * With --sheet, also renders a contact sheet of every picture in public/img/ to the given PNG file.
 */
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const artDir = join(root, 'art');
const imgDir = join(root, 'public', 'img');

const FONT_EN = "'Noto Sans','Segoe UI',Roboto,Arial,sans-serif";
const FONT_AR = "'Noto Sans Arabic','Noto Naskh Arabic','Segoe UI',Tahoma,Arial,sans-serif";

const TEAL = '#0f9d8a';
const TEAL_DARK = '#0b7a6b';
const ORANGE = '#ff8a3d';
const SLATE = '#23313f';
const CORAL = '#f0605d';
const GREEN = '#2bb673';

const textAttrs = (ar: boolean) =>
  ar ? `font-family="${FONT_AR}" direction="rtl" unicode-bidi="embed"` : `font-family="${FONT_EN}"`;

// ---------------------------------------------------------------- side panel entries (120 x 120)

/** Icons on a 48 x 48 grid, drawn with the current stroke; `accent` fills one detail. */
const panelIcons: Record<string, (accent: string) => string> = {
  categories: (accent) =>
    `<rect x="5" y="5" width="16" height="16" rx="4"/><rect x="27" y="5" width="16" height="16" rx="4" fill="${accent}"/>` +
    `<rect x="5" y="27" width="16" height="16" rx="4"/><rect x="27" y="27" width="16" height="16" rx="4"/>`,
  account: (accent) =>
    `<circle cx="24" cy="16" r="9" fill="${accent}"/><path d="M7 43c1.5-9 8.5-14 17-14s15.5 5 17 14"/>`,
  search: (accent) =>
    `<circle cx="21" cy="21" r="13"/><path d="M31 31l11 11" stroke="${accent}" stroke-width="5"/>`,
  offers: (accent) =>
    `<path d="M25 5h15a3 3 0 0 1 3 3v15L23.5 42.5a3 3 0 0 1-4.2 0L5.5 28.7a3 3 0 0 1 0-4.2z"/>` +
    `<circle cx="34" cy="14" r="3.5" fill="${accent}" stroke="none"/>`,
  alerts: (accent) =>
    `<path d="M12 33V22a12 12 0 0 1 24 0v11l4 5H8z"/><path d="M20 42a4 4 0 0 0 8 0"/>` +
    `<circle cx="37" cy="10" r="5" fill="${accent}" stroke="none"/>`,
};

function panelEntry(icon: string, word: string, ar: boolean, marked: boolean): string {
  const draw = panelIcons[icon];
  if (!draw) throw new Error(`no icon ${icon}`);
  const bg = marked ? TEAL : '#ffffff';
  const ink = marked ? '#ffffff' : TEAL;
  const accent = marked ? '#ffffff' : ORANGE;
  const edge = marked ? `<rect x="${ar ? 114 : 0}" width="6" height="120" fill="${ORANGE}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <rect width="120" height="120" fill="${bg}"/>
  <rect y="119" width="120" height="1" fill="${marked ? TEAL_DARK : '#dfe9e7'}"/>${edge ? `\n  ${edge}` : ''}
  <g transform="translate(36 22)" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${draw(accent)}</g>
  <text x="60" y="${ar ? 99 : 97}" font-size="${ar ? 17 : 16}" font-weight="700" fill="${marked ? '#ffffff' : SLATE}" text-anchor="middle" ${textAttrs(ar)}>${word}</text>
</svg>
`;
}

const panel = [
  {
    icon: 'categories',
    plain: '01_categories',
    marked: '01_categories_selected',
    en: 'Sections',
    ar: 'الأقسام',
  },
  { icon: 'account', plain: '02_account', marked: '02_account_selected', en: 'Account', ar: 'حسابي' },
  { icon: 'search', plain: '03_search', marked: '03_search_selected', en: 'Search', ar: 'بحث' },
  { icon: 'offers', plain: 'adv', marked: 'adv1', en: 'Offers', ar: 'العروض' },
  { icon: 'alerts', plain: 'noti', marked: 'noti1', en: 'Alerts', ar: 'الإشعارات' },
];

// ---------------------------------------------------------------- account hub tiles (160 x 160)

/** Icons on a 40 x 40 grid, white strokes. */
const hubIcons: Record<string, string> = {
  profile:
    '<rect x="3" y="8" width="34" height="25" rx="4"/><circle cx="14" cy="18" r="4"/>' +
    '<path d="M8 28.5c1-3.5 3.4-5 6-5s5 1.5 6 5M25 16h7M25 22h5"/>',
  items: '<path d="M20 4l15 7v18l-15 7-15-7V11z"/><path d="M5 11l15 7 15-7M20 18v18M12.5 7.5l15 7"/>',
  done: '<circle cx="20" cy="20" r="15"/><path d="M13 20.5l5 5 9.5-10"/>',
  pending: '<circle cx="20" cy="20" r="15"/><path d="M20 11v9.5l6 4"/>',
  favourite:
    '<path d="M20 34S5 25 5 15.5a7.5 7.5 0 0 1 15-2.5 7.5 7.5 0 0 1 15 2.5C35 25 20 34 20 34z" fill="#fff"/>',
  signOut: '<path d="M17 6H10a3 3 0 0 0-3 3v22a3 3 0 0 0 3 3h7"/><path d="M16 20h19M28 13l7 7-7 7"/>',
};

function hubTile(icon: string, colour: string, word: string, ar: boolean, mirror: boolean): string {
  const draw = hubIcons[icon];
  if (!draw) throw new Error(`no icon ${icon}`);
  const flip = mirror ? ' translate(40 0) scale(-1 1)' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
  <rect x="4" y="7" width="152" height="150" rx="24" fill="${SLATE}" opacity=".08"/>
  <rect x="4" y="4" width="152" height="150" rx="24" fill="#fff" stroke="#dfe9e7" stroke-width="1.5"/>
  <circle cx="80" cy="62" r="34" fill="${colour}"/>
  <g transform="translate(60 42)${flip}" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${draw}</g>
  <text x="80" y="${ar ? 130 : 128}" font-size="${ar ? 16 : 15}" font-weight="700" fill="${SLATE}" text-anchor="middle" ${textAttrs(ar)}>${word}</text>
</svg>
`;
}

const hub = [
  { icon: 'profile', colour: TEAL, name: 'myProfile', en: 'My Profile', ar: 'ملفي الشخصي' },
  { icon: 'items', colour: TEAL_DARK, name: 'myProducts', en: 'My Items', ar: 'أغراضي' },
  { icon: 'done', colour: GREEN, name: 'swapsDone', en: 'Completed Swaps', ar: 'المبادلات المكتملة' },
  { icon: 'pending', colour: ORANGE, name: 'swapnPending', en: 'Pending Swaps', ar: 'المبادلات المعلّقة' },
  { icon: 'favourite', colour: CORAL, name: 'favorite', en: 'Favourites', ar: 'المفضلة' },
  { icon: 'signOut', colour: SLATE, name: 'signOut', en: 'Sign Out', ar: 'تسجيل الخروج', mirrorAr: true },
];

function writeSvgFamilies(): void {
  for (const entry of panel) {
    for (const ar of [false, true]) {
      const suffix = ar ? '_ar' : '';
      const word = ar ? entry.ar : entry.en;
      writeFileSync(join(imgDir, `${entry.plain}${suffix}.svg`), panelEntry(entry.icon, word, ar, false));
      writeFileSync(join(imgDir, `${entry.marked}${suffix}.svg`), panelEntry(entry.icon, word, ar, true));
    }
  }
  for (const tile of hub) {
    writeFileSync(join(imgDir, `${tile.name}En.svg`), hubTile(tile.icon, tile.colour, tile.en, false, false));
    writeFileSync(
      join(imgDir, `${tile.name}Ar.svg`),
      hubTile(tile.icon, tile.colour, tile.ar, true, tile.mirrorAr === true),
    );
  }
}

// ---------------------------------------------------------------- rendering

const pngSources = [
  'special_flag',
  'fav_selected',
  'fav_unselected',
  'thanks_message_en',
  'thanks_message_ar',
  'smile_thanks_en',
  'smile_thanks_ar',
];

function svgSize(svg: string): { width: number; height: number } {
  const match = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!match) throw new Error('SVG without a viewBox');
  return { width: Number(match[1]), height: Number(match[2]) };
}

const pageFor = (svg: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;

async function renderPng(page: Page, name: string): Promise<void> {
  const svg = readFileSync(join(artDir, `${name}.svg`), 'utf8');
  const { width, height } = svgSize(svg);
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(svg));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({
    path: join(imgDir, `${name}.png`),
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
}

/**
 * Draws an SVG on a canvas in the page at the given size and reads it back: as its RGBA pixels, or as a WebP
 * at the given quality in a data URL.
 */
function drawSvg(page: Page, svg: string, width: number, height: number, as: 'pixels'): Promise<number[]>;
function drawSvg(
  page: Page,
  svg: string,
  width: number,
  height: number,
  as: 'webp',
  quality: number,
): Promise<string>;
async function drawSvg(
  page: Page,
  svg: string,
  width: number,
  height: number,
  as: 'pixels' | 'webp',
  quality = 0.9,
): Promise<number[] | string> {
  await page.setContent('<!doctype html><html><body></body></html>');
  const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return page.evaluate(
    async ({ url, width, height, as, quality }) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(picture, 0, 0, width, height);
      return as === 'webp'
        ? canvas.toDataURL('image/webp', quality)
        : Array.from(context.getImageData(0, 0, width, height).data);
    },
    { url, width, height, as, quality },
  );
}

/** The RGBA pixels of an SVG at its own size. */
async function rasterise(
  page: Page,
  svg: string,
): Promise<{ width: number; height: number; data: number[] }> {
  const { width, height } = svgSize(svg);
  return { width, height, data: await drawSvg(page, svg, width, height, 'pixels') };
}

// ---------------------------------------------------------------- WebP renderings of the start screen

/**
 * Each start picture, the CSS widths it is rendered at (the widths its srcset offers) and its WebP quality. The
 * large picture's flat colours and soft shapes look the same at 0.7 in about half the bytes, and it shares the
 * start's first bytes with the script and the buttons; the buttons' small lettering keeps 0.9.
 */
export const startPictures = [
  { name: 'Default', widths: [480, 960, 1440], quality: 0.7 },
  { name: 'en_btn', widths: [160, 320, 480], quality: 0.9 },
  { name: 'ar_btn', widths: [160, 320, 480], quality: 0.9 },
] as const;

async function renderWebp(page: Page, name: string, width: number, quality: number): Promise<void> {
  const svg = readFileSync(join(imgDir, `${name}.svg`), 'utf8');
  const size = svgSize(svg);
  const height = Math.round((size.height * width) / size.width);
  const encoded = await drawSvg(page, svg, width, height, 'webp', quality);
  if (!encoded.startsWith('data:image/webp;base64,')) throw new Error('this browser writes no WebP');
  writeFileSync(join(imgDir, `${name}-${width}.webp`), Buffer.from(encoded.split(',')[1] ?? '', 'base64'));
}

// ---------------------------------------------------------------- GIF encoding

/** A GIF89a of one frame: index 0 is transparent (alpha below one half), the other colours are kept at 4 bits. */
function encodeGif(width: number, height: number, rgba: number[]): Buffer {
  const palette: number[] = [0, 0, 0];
  const lookup = new Map<number, number>();
  const indices = new Uint8Array(width * height);
  const q = (value: number) => Math.round(value / 17) * 17;
  for (let i = 0; i < width * height; i++) {
    const alpha = rgba[i * 4 + 3] ?? 0;
    if (alpha < 128) continue;
    const r = q(rgba[i * 4] ?? 0);
    const g = q(rgba[i * 4 + 1] ?? 0);
    const b = q(rgba[i * 4 + 2] ?? 0);
    const key = (r << 16) | (g << 8) | b;
    let index = lookup.get(key);
    if (index === undefined) {
      index = palette.length / 3;
      if (index > 255) throw new Error('too many colours for a GIF');
      lookup.set(key, index);
      palette.push(r, g, b);
    }
    indices[i] = index;
  }
  let sizeBits = 1;
  while (1 << sizeBits < palette.length / 3) sizeBits++;
  while (palette.length < (1 << sizeBits) * 3) palette.push(0, 0, 0);

  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  bytes.push(0x80 | (7 << 4) | (sizeBits - 1), 0, 0, ...palette);
  bytes.push(0x21, 0xf9, 4, 0x01, 0, 0, 0, 0); // graphic control: transparent colour index 0
  bytes.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  bytes.push(0);

  const minCodeSize = Math.max(2, sizeBits);
  const data = lzw(indices, minCodeSize);
  bytes.push(minCodeSize);
  for (let at = 0; at < data.length; at += 255) {
    const block = data.slice(at, at + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0, 0x3b);
  return Buffer.from(bytes);
}

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let current = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const next = indices[i] ?? 0;
    const key = current * 256 + next;
    const known = table.get(key);
    if (known !== undefined) {
      current = known;
      continue;
    }
    emit(current);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    current = next;
  }
  emit(current);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return out;
}

// ---------------------------------------------------------------- contact sheet

async function renderSheet(page: Page, target: string): Promise<void> {
  const files = readdirSync(imgDir)
    .filter((file) => /\.(svg|png|gif)$/.test(file))
    .sort();
  const cells = files
    .map((file) => {
      const url = pathToFileURL(join(imgDir, file)).href;
      const big = /^(Default|empty)\./.test(file);
      const small = /^(bars|back|back_ar|settings_btn)\./.test(file);
      const style = big
        ? 'width:180px'
        : small
          ? 'width:48px;background:#0f9d8a'
          : 'max-width:200px;max-height:140px';
      return `<figure><img src="${url}" style="${style}"><figcaption>${file} · ${statSync(join(imgDir, file)).size} B</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;padding:12px;background:#c9d3d1;font:11px sans-serif;display:flex;flex-wrap:wrap;align-items:flex-start;gap:10px;width:1176px}
    figure{margin:0;padding:6px;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px;display:flex;flex-direction:column;align-items:center;gap:4px}
  </style></head><body>${cells}</body></html>`;
  const sheet = join(tmpdir(), `velmo-art-sheet-${process.pid}.html`);
  writeFileSync(sheet, html);
  try {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(pathToFileURL(sheet).href);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: target, fullPage: true });
  } finally {
    rmSync(sheet);
  }
}

// ---------------------------------------------------------------- main

writeSvgFamilies();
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
  for (const name of pngSources) await renderPng(page, name);
  const arrows = await rasterise(page, readFileSync(join(artDir, 'themes.svg'), 'utf8'));
  writeFileSync(join(imgDir, 'themes.gif'), encodeGif(arrows.width, arrows.height, arrows.data));
  for (const { name, widths, quality } of startPictures)
    for (const width of widths) await renderWebp(page, name, width, quality);
  const sheetAt = process.argv.indexOf('--sheet');
  const sheetTarget = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  if (sheetTarget) await renderSheet(page, resolve(sheetTarget));
} finally {
  await browser.close();
}
