import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseSync, type Plugin } from 'vite';
import { afterEach, describe, expect, test } from 'vitest';
import {
  collapseTemplateIndentation,
  compactTemplates,
  firstScreenInPage,
  oneHeadScript,
  plainDynamicImports,
  precompress,
  preloadLaterModule,
  startAfterFirstScreen,
  staticMarkup,
  type StaticTemplate,
} from './build-plugins.ts';

describe('collapsing the indentation of markup templates', () => {
  test.each([
    [
      'indentation between elements',
      '\n  <ul>\n    <li>a</li>\n    <li>b</li>\n  </ul>\n',
      ' <ul> <li>a</li> <li>b</li> </ul> ',
    ],
    ['a line break inside an attribute', '<img\n  alt="x"\n  src="y" />', '<img alt="x" src="y" />'],
    ['spaces on one line stay as they are', '<b>a</b>  <i>b</i>', '<b>a</b>  <i>b</i>'],
    [
      'a textarea keeps its lines',
      '<div>\n  <textarea>\n  one\n  two</textarea>\n</div>',
      '<div> <textarea>\n  one\n  two</textarea> </div>',
    ],
    [
      'a pre keeps its lines',
      '<pre class="x">a\n   b</pre>\n<p>c</p>',
      '<pre class="x">a\n   b</pre> <p>c</p>',
    ],
    ['around an expression held by a placeholder', '<p>\n  \u0001\n</p>', '<p> \u0001 </p>'],
  ])('%s', (_, text, collapsed) => {
    expect(collapseTemplateIndentation(text)).toBe(collapsed);
  });
});

type Hook = (...args: unknown[]) => unknown;

/** Runs a plugin's hook with the little of the bundler's context the build's steps use. */
function run(
  plugin: Plugin,
  key: keyof Plugin,
  modules: Record<string, string>,
  ...args: unknown[]
): unknown {
  const hook = plugin[key] as Hook | { handler: Hook };
  const context = {
    error: (message: string): never => {
      throw new Error(message);
    },
    parse: (code: string) => parseSync('module.js', code).program,
    getModuleInfo: (id: string) => ({ code: modules[id] ?? null }),
  };
  return (typeof hook === 'function' ? hook : hook.handler).call(context, ...args);
}

const helperId = '\0vite/preload-helper.js';
const wrapper = (body: string): string =>
  `// src/a.ts\nvar a = 1;\n// \\0vite/preload-helper.js\n${body}\n// src/main.ts\n` +
  `__vitePreload(() => import("./later.js"), void 0, import.meta.url);\n`;
const chunk = (name: string, fields: Record<string, unknown> = {}) => ({
  type: 'chunk',
  name,
  fileName: `assets/${name}-1.js`,
  moduleIds: [] as string[],
  dynamicImports: [] as string[],
  ...fields,
});
const page = (script: string) => `<html><body>${script}</body></html>`;
const pageContext = (bundle: Record<string, unknown> = {}) => ({ path: '/index.html', bundle });
const moduleScript = '<script type="module" crossorigin src="./assets/index-1.js"></script>';
// a markup template as the template facility's tag would hold it
const template = (strings: TemplateStringsArray, ...values: unknown[]): StaticTemplate => ({
  strings: [...strings],
  values,
});

test("the head's inline scripts become one, in their order and each in its own block", () => {
  const html = run(
    oneHeadScript(),
    'transformIndexHtml',
    {},
    '<html><head><script>const a = 1;</script>\n<script type="module" src="m.js"></script>' +
      '<script>const a = 2;</script><link rel="stylesheet" href="s.css"></head>' +
      '<body><script>b()</script></body></html>',
    pageContext(),
  ) as string;
  expect(html).toBe(
    '<html><head><script>\n{\nconst a = 1;\n}\n{\nconst a = 2;\n}\n</script>\n    ' +
      '<script type="module" src="m.js"></script><link rel="stylesheet" href="s.css"></head>' +
      '<body><script>b()</script></body></html>',
  );
});

describe('markup a page holds before any script runs', () => {
  test('each value becomes its attribute, quoted and escaped, the indentation collapsed', () => {
    const markup = staticMarkup(template`
      <section id="s" hidden>
        <img alt=${'"a" & b'} loading=${'lazy'} />
      </section>
    `);
    expect(markup).toBe(
      '<section id="s" hidden> <img alt="&quot;a&quot; &amp; b" loading="lazy" /> </section>',
    );
  });

  test.each<[string, StaticTemplate]>([
    ["an event's hook", template`<button @click=${() => undefined}></button>`],
    ['a text', template`<p>${'words'}</p>`],
    ['a quoted attribute', template`<p title="${'x'}"></p>`],
    ['a nested template', template`<p class=${template`<b></b>`}></p>`],
  ])('%s has no HTML of its own and throws', (_, markup) => {
    expect(() => staticMarkup(markup)).toThrow(/is no attribute's text/);
  });

  test('the first screen stands in the root, and the start loads after it on the language screen only', () => {
    const html = run(
      firstScreenInPage(() => template`<section id="main" hidden></section>`),
      'transformIndexHtml',
      {},
      page(`<div id="app"></div>${moduleScript}`),
      pageContext(),
    ) as string;
    expect(html).toContain('<div id="app"><section id="main" hidden></section></div>');
    const loaded = run(startAfterFirstScreen(), 'transformIndexHtml', {}, html, pageContext()) as string;
    expect(loaded).not.toContain('type="module"');
    expect(loaded).toContain(`src: "./assets/index-1.js"`);
    expect(loaded).toMatch(
      /if \(!\['', '#main'\]\.includes\(location\.hash\)\) \{start\.setAttribute\('blocking', 'render'\)/,
    );
  });
});

describe('plain dynamic imports', () => {
  test('the expected preload wrapper becomes the import itself', () => {
    const plugin = plainDynamicImports();
    const out = run(
      plugin,
      'renderChunk',
      {},
      wrapper('var __vitePreload = function preload(baseModule, deps, importerUrl) {\n\treturn 1;\n};'),
      chunk('index', { moduleIds: [helperId] }),
    ) as { code: string };
    expect(out.code).toContain('var __vitePreload = (baseModule) => baseModule();\n// src/main.ts\n');
    expect(out.code).not.toContain('function preload');
    const bundle = { index: chunk('index', { dynamicImports: ['assets/later-1.js'] }) };
    expect(() => run(plugin, 'generateBundle', {}, {}, bundle)).not.toThrow();
  });
});

describe('a step that cannot make its change stops the build, naming itself and the chunk or page', () => {
  // each module through the transform, as the chunks would then hold them
  const transformed = (plugin: Plugin, modules: Record<string, string>): Record<string, string> => {
    run(plugin, 'buildStart', {});
    return Object.fromEntries(
      Object.entries(modules).map(([id, code]) => {
        const out = run(plugin, 'transform', {}, code, id) as { code: string } | null;
        return [id, out?.code ?? code];
      }),
    );
  };
  const indented = 'export const a = html`\n  <p>\n    ${1}\n  </p>`;\n';
  test.each<[string, () => unknown, RegExp]>([
    [
      'a preload wrapper other than the expected one',
      () =>
        run(
          plainDynamicImports(),
          'renderChunk',
          {},
          wrapper('var __vitePreload = function preload(baseModule, deps) {};'),
          chunk('index', { moduleIds: [helperId] }),
        ),
      /^velmo-plain-dynamic-imports: the chunk index holds/,
    ],
    [
      'a chunk with the wrapper module but not its text',
      () =>
        run(
          plainDynamicImports(),
          'renderChunk',
          {},
          'var x = 1;\n',
          chunk('index', { moduleIds: [helperId] }),
        ),
      /^velmo-plain-dynamic-imports: the chunk index holds/,
    ],
    [
      'dynamic imports with no wrapper in any chunk',
      () => {
        const plugin = plainDynamicImports();
        run(plugin, 'renderStart', {});
        run(plugin, 'renderChunk', {}, 'import("./later.js");\n', chunk('index'));
        run(
          plugin,
          'generateBundle',
          {},
          {},
          { index: chunk('index', { dynamicImports: ['assets/later-1.js'] }) },
        );
      },
      /^velmo-plain-dynamic-imports: .*assets\/index-1\.js/,
    ],
    [
      'markup templates of which none collapsed',
      () => {
        const plugin = compactTemplates();
        const modules = transformed(plugin, { '/app/src/a.ts': 'export const a = html`<p>a</p>`;\n' });
        const bundle = { index: chunk('index', { moduleIds: Object.keys(modules) }) };
        run(plugin, 'generateBundle', modules, {}, bundle);
      },
      /^velmo-compact-templates: .*assets\/index-1\.js/,
    ],
    [
      'an app module the transform did not reach',
      () => {
        const plugin = compactTemplates();
        const modules = transformed(plugin, { '/app/src/a.ts': indented, '/app/src/b.ts?raw': indented });
        const bundle = { index: chunk('index', { moduleIds: Object.keys(modules) }) };
        run(plugin, 'generateBundle', modules, {}, bundle);
      },
      /^velmo-compact-templates: the chunk assets\/index-1\.js .*\/app\/src\/b\.ts\?raw/,
    ],
    [
      'a module script not of the form the loader replaces',
      () =>
        run(
          startAfterFirstScreen(),
          'transformIndexHtml',
          {},
          page('<script crossorigin type="module" src="./a.js"></script>'),
          pageContext(),
        ),
      /^velmo-start-after-first-screen: the page \/index\.html/,
    ],
    [
      'a second module script',
      () =>
        run(
          startAfterFirstScreen(),
          'transformIndexHtml',
          {},
          page(`${moduleScript}<script type="module" src="./b.js"></script>`),
          pageContext(),
        ),
      /^velmo-start-after-first-screen: the page \/index\.html/,
    ],
    [
      'a page with no module script',
      () => run(startAfterFirstScreen(), 'transformIndexHtml', {}, page(''), pageContext()),
      /^velmo-start-after-first-screen: the page \/index\.html/,
    ],
    [
      'a head with one inline script only',
      () =>
        run(
          oneHeadScript(),
          'transformIndexHtml',
          {},
          '<html><head><script>a()</script></head><body></body></html>',
          pageContext(),
        ),
      /^velmo-one-head-script: the page \/index\.html has fewer than two/,
    ],
    [
      'a page without the empty root to write the first screen into',
      () =>
        run(
          firstScreenInPage(() => template`<p></p>`),
          'transformIndexHtml',
          {},
          page('<div id="app"><p></p></div>'),
          pageContext(),
        ),
      /^velmo-first-screen-in-page: the page \/index\.html has no empty <div id="app"><\/div>/,
    ],
    [
      'a build without the later module',
      () => run(preloadLaterModule('/src/later.ts'), 'transformIndexHtml', {}, page(''), pageContext()),
      /^velmo-preload-later-module: no chunk of \/src\/later\.ts/,
    ],
    [
      'no module script to preload the later module beside',
      () =>
        run(
          preloadLaterModule('/src/later.ts'),
          'transformIndexHtml',
          {},
          page('<script src="./a.js"></script>'),
          pageContext({ later: chunk('later', { facadeModuleId: '/app/src/later.ts' }) }),
        ),
      /^velmo-preload-later-module: the page \/index\.html .*the chunk later/,
    ],
  ])('%s', (_, step, message) => {
    expect(step).toThrow(message);
  });
});

describe('precompressing the build', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  /** A build folder holding `files`, run through the step as a build that wrote `bundle` would run it. */
  const precompressed = async (files: Record<string, string | Buffer>, bundle = Object.keys(files)) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmo-precompress-'));
    folders.push(folder);
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      writeFileSync(join(folder, file), content);
    }
    const plugin = precompress();
    run(plugin, 'configResolved', {}, { root: folder, build: { outDir: '.' } });
    run(plugin, 'writeBundle', {}, {}, Object.fromEntries(bundle.map((file) => [file, {}])));
    await run(plugin, 'closeBundle', {});
    return folder;
  };
  const code = (bytes: number) => 'export const a = "velmo";\n'.repeat(Math.ceil(bytes / 26)).slice(0, bytes);
  // bytes that no compressor shrinks, as a picture's are
  const noise = Buffer.from(Array.from({ length: 4096 }, (_, at) => (at * 2654435761) >>> 24));

  test('text files of 1 kB and more get brotli and gzip forms that decode to them; others none', async () => {
    const files = {
      'index.html': `<!doctype html><title>Velmo</title>${'<p>a swap</p>'.repeat(100)}`,
      'assets/index-1.js': code(30_000),
      'assets/style-1.css': `.a { color: red; }\n`.repeat(100),
      'sw.js': code(2000),
      'manifest.webmanifest': JSON.stringify({ name: 'Velmo', icons: Array(80).fill({ src: 'icon.png' }) }),
      'img/big.svg': `<svg>${'<path d="M0 0h10v10z"/>'.repeat(60)}</svg>`,
      'img/small.svg': '<svg><path d="M0 0h10v10z"/></svg>',
      'assets/tiny-1.js': code(1023),
      'img/photo.png': noise,
      'sounds/ding.wav': noise,
    };
    const folder = await precompressed(files);
    for (const file of [
      'index.html',
      'assets/index-1.js',
      'assets/style-1.css',
      'sw.js',
      'manifest.webmanifest',
      'img/big.svg',
    ]) {
      const plain = readFileSync(join(folder, file));
      const br = readFileSync(join(folder, `${file}.br`));
      const gz = readFileSync(join(folder, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(plain), file).toBe(true);
      expect(gunzipSync(gz).equals(plain), file).toBe(true);
      expect(br.length, file).toBeLessThan(plain.length / 2);
    }
    for (const file of ['img/small.svg', 'assets/tiny-1.js', 'img/photo.png', 'sounds/ding.wav']) {
      expect([existsSync(join(folder, `${file}.br`)), existsSync(join(folder, `${file}.gz`))], file).toEqual([
        false,
        false,
      ]);
    }
  });

  test.each<[string, Record<string, string | Buffer>, string[] | undefined, RegExp]>([
    [
      'a build with nothing to compress',
      { 'index.html': '<!doctype html><title>Velmo</title>', 'img/photo.png': noise },
      undefined,
      /^velmo-precompress: no file to compress in /,
    ],
    [
      'a file the build wrote that the step did not find',
      { 'index.html': code(2000) },
      ['index.html', 'assets/index-1.js'],
      /^velmo-precompress: the build wrote assets\/index-1\.js, which has no compressed forms/,
    ],
  ])('%s stops the build', async (_, files, bundle, message) => {
    await expect(precompressed(files, bundle)).rejects.toThrow(message);
  });
});
