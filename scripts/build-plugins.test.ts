import { parseSync, type Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import {
  collapseTemplateIndentation,
  compactTemplates,
  plainDynamicImports,
  preloadLaterModule,
  startBlocksFirstPaint,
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
      'a module script the first paint cannot wait for',
      () =>
        run(
          startBlocksFirstPaint(),
          'transformIndexHtml',
          {},
          page('<script crossorigin type="module" src="./a.js"></script>'),
          pageContext(),
        ),
      /^velmo-start-blocks-first-paint: the page \/index\.html/,
    ],
    [
      'a page with no module script',
      () => run(startBlocksFirstPaint(), 'transformIndexHtml', {}, page(''), pageContext()),
      /^velmo-start-blocks-first-paint: the page \/index\.html/,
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
