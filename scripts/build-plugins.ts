/**
 * The web build's own steps beside the bundler's: each keeps the app's behaviour and makes the build smaller
 * or its first frame sooner. A step that finds nothing to change where it expects to, or text it does not
 * recognise, stops the build with its own name and the chunk or page, so that no saving lapses unseen.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) if (isNode(item)) walk(item, visit);
  }
}

// Where whitespace is content: inside these elements a newline stays a newline.
const keepsWhitespace = /<(pre|textarea)\b[^]*?<\/\1\s*>/gi;

/**
 * Collapses the indentation of markup templates: in the static parts of `html` and `svg` tagged templates,
 * a run of whitespace that holds a line break becomes one space, which the page lays out alike (outside
 * `<pre>` and `<textarea>`, whose content is left alone).
 */
export function collapseTemplateIndentation(text: string): string {
  const kept: [number, number][] = [...text.matchAll(keepsWhitespace)].map((match) => [
    match.index,
    match.index + match[0].length,
  ]);
  return text.replace(/\s*\n\s*/g, (run, at: number) =>
    kept.some(([from, to]) => at >= from && at < to) ? run : ' ',
  );
}

/**
 * Calls `visit` with the static parts of every `html` and `svg` tagged template in `program`, as they are and
 * as collapsed.
 */
function markupTemplates(
  program: Node,
  code: string,
  visit: (parts: string[], collapsed: string[], quasis: Node[]) => void,
): void {
  walk(program, (node) => {
    if (node.type !== 'TaggedTemplateExpression') return;
    const tag = node['tag'] as Node & { name?: string };
    if (tag.type !== 'Identifier' || (tag.name !== 'html' && tag.name !== 'svg')) return;
    const quasis = (node['quasi'] as Node)['quasis'] as Node[];
    // the template's static text as one string, with each expression's place held by a character
    // that is no whitespace, so that an element around an expression is still seen whole
    const parts = quasis.map((quasi) => code.slice(quasi.start, quasi.end));
    visit(parts, collapseTemplateIndentation(parts.join('\u0001')).split('\u0001'), quasis);
  });
}

const markup = /\b(html|svg)`/;

/**
 * The collapsing above, on every markup template of the app's own modules, in a build only. The bundle is
 * checked as it is written: a build that collapsed no template, or a chunk with an app module whose
 * templates would still collapse, stops the build.
 */
export function compactTemplates(): Plugin {
  const name = 'velmo-compact-templates';
  let collapsed = 0;
  return {
    name,
    apply: 'build',
    enforce: 'post',
    buildStart() {
      collapsed = 0;
    },
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !markup.test(code)) return null;
      const out = new MagicString(code);
      markupTemplates(this.parse(code) as unknown as Node, code, (parts, collapsedParts, quasis) => {
        if (collapsedParts.some((part, at) => part !== parts[at])) collapsed += 1;
        collapsedParts.forEach((part, at) => {
          const quasi = quasis[at];
          if (quasi && part !== parts[at]) out.overwrite(quasi.start, quasi.end, part);
        });
      });
      return out.hasChanged() ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      if (collapsed === 0) {
        const names = chunks.map((chunk) => chunk.fileName).join(', ');
        this.error(`${name}: no markup template was collapsed in the chunks ${names}`);
      }
      // the app's modules as the chunks hold them, whatever their ids look like
      for (const chunk of chunks) {
        for (const id of chunk.moduleIds.filter(
          (id) => !id.startsWith('\0') && !id.includes('/node_modules/'),
        )) {
          const code = this.getModuleInfo(id)?.code ?? '';
          if (!markup.test(code)) continue;
          markupTemplates(this.parse(code) as unknown as Node, code, (parts, collapsedParts) => {
            if (collapsedParts.every((part, at) => part === parts[at])) return;
            this.error(
              `${name}: the chunk ${chunk.fileName} holds a markup template of ${id} with its indentation left in`,
            );
          });
        }
      }
    },
  };
}

/**
 * The build loads its later modules with plain dynamic imports. With module preloading off, no import has
 * files to fetch ahead, and the app listens for no `vite:preloadError`: the bundler's preload wrapper (about
 * 0.8 KB gzipped) is left with nothing to do, and each import it wraps becomes the import itself. A chunk
 * that holds a wrapper other than the expected one, or a build with dynamic imports whose chunks hold no
 * wrapper at all, stops the build.
 */
export function plainDynamicImports(): Plugin {
  const name = 'velmo-plain-dynamic-imports';
  // the wrapper's module, and the line that opens its text in a chunk, which spells the NUL as `\0`
  const helperId = '\0vite/preload-helper.js';
  const start = '// \\0vite/preload-helper.js\n';
  const expected = 'var __vitePreload = function preload(baseModule, deps, importerUrl) {';
  let replaced = 0;
  return {
    name,
    apply: 'build',
    enforce: 'post',
    renderStart() {
      replaced = 0;
    },
    renderChunk(code, chunk) {
      const from = code.indexOf(start);
      if (from < 0 && !chunk.moduleIds.includes(helperId)) return null;
      const to = from < 0 ? -1 : code.indexOf('\n// ', from + start.length);
      if (to < 0 || !code.slice(from, to).includes(expected)) {
        this.error(`${name}: the chunk ${chunk.name} holds a preload wrapper that is not the expected one`);
      }
      replaced += 1;
      const plain = 'var __vitePreload = (baseModule) => baseModule();\n';
      return { code: code.slice(0, from) + plain + code.slice(to + 1), map: null };
    },
    generateBundle(_, bundle) {
      const importing = Object.values(bundle).filter(
        (output) => output.type === 'chunk' && output.dynamicImports.length > 0,
      );
      if (replaced > 0 || importing.length === 0) return;
      const names = importing.map((chunk) => chunk.fileName).join(', ');
      this.error(
        `${name}: no chunk held the preload wrapper, while the chunk ${names} imports later modules`,
      );
    },
  };
}

/** A markup template as the template facility holds it: its static parts and the values between them. */
export interface StaticTemplate {
  readonly strings: readonly string[];
  readonly values: readonly unknown[];
}

const attributeText = (value: string): string => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * A markup template written out as the page's own HTML, its indentation collapsed: for markup a page holds
 * before any script runs. Every value must be the text of an unquoted attribute (`loading=${...}`); any other
 * value (an event's hook, a text, a nested template) has no HTML of its own, and throws.
 */
export function staticMarkup({ strings, values }: StaticTemplate): string {
  const text = strings.reduce((out, part, at) => {
    const value = values[at - 1];
    if (typeof value !== 'string' || !/\s[a-z][\w-]*=$/.test(out))
      throw new Error(`the value after "${out.slice(-40)}" is no attribute's text`);
    return `${out}"${attributeText(value)}"${part}`;
  });
  return collapseTemplateIndentation(text).trim();
}

/**
 * Writes the first screen's markup into the start page's root (`<div id="app"></div>`), so that the page
 * holds it before any module runs; the page's own script decides whether to show it. A page without that
 * empty root stops the build.
 */
export function firstScreenInPage(markup: () => StaticTemplate): Plugin {
  const name = 'velmo-first-screen-in-page';
  const root = '<div id="app"></div>';
  return {
    name,
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        if (!html.includes(root)) this.error(`${name}: the page ${path} has no empty ${root}`);
        return html.replace(root, `<div id="app">${staticMarkup(markup())}</div>`);
      },
    },
  };
}

/**
 * The start's script loads as the start needs it. A start on the language screen, which the page holds
 * and shows by itself, loads it only once that screen is painted with its start picture (the picture loaded
 * or failed, then two frames, or half a second in a page that gets no frames; at the latest 1.5 s after the
 * page is parsed, for a picture that is slow to come), so that the script's evaluation takes nothing from the
 * first paint; what is tapped meanwhile the page keeps for it. Any other start fetches it at once, and the
 * page paints nothing before it has run: a blank first frame would only put its first screen a frame later (a
 * browser that does not know `blocking` paints as before). A page with other than one module script stops
 * the build.
 */
export function startAfterFirstScreen(): Plugin {
  const name = 'velmo-start-after-first-screen';
  const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        const scripts = html.match(/<script\b[^>]*\btype="module"[^>]*>/g) ?? [];
        const [found, ...more] = [...html.matchAll(moduleScript)];
        if (!found?.[1] || more.length > 0 || scripts.length !== 1) {
          this.error(`${name}: the page ${path} has other than one module script of the expected form`);
        }
        const loader =
          `<script>{const start = Object.assign(document.createElement('script'), ` +
          `{ type: 'module', crossOrigin: '', src: ${JSON.stringify(found[1])} });` +
          `if (!['', '#main'].includes(location.hash)) {start.setAttribute('blocking', 'render');` +
          `document.head.append(start);} else document.addEventListener('DOMContentLoaded', () => {` +
          `let loaded = false; const load = () => loaded || ((loaded = true), document.head.append(start));` +
          `setTimeout(load, 1500);` +
          `const painted = () => {requestAnimationFrame(() => requestAnimationFrame(load)); setTimeout(load, 500);};` +
          `const picture = document.querySelector('#main:not([hidden]) .startPicture');` +
          `if (!picture || picture.complete) painted(); else {` +
          `picture.addEventListener('load', painted, { once: true });` +
          `picture.addEventListener('error', painted, { once: true });}});}</script>`;
        return html.replace(found[0], loader);
      },
    },
  };
}

/**
 * A start whose address names a screen past the language screen (the restart after a language choice lands on
 * `temp`) loads the features before its first screen: the start page has the browser fetch and compile them
 * beside the start's own script instead of after it. A start on the language screen loads them only once
 * that screen is painted, as the start itself decides (`startsOnMain` in src/main.ts). A build without the
 * module's chunk, or a page without a module script to put the preload before, stops.
 */
export function preloadLaterModule(module: string): Plugin {
  const name = 'velmo-preload-later-module';
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(module),
        );
        if (!chunk) this.error(`${name}: no chunk of ${module} in the build`);
        if (!html.includes('<script type="module"')) {
          this.error(`${name}: the page ${path} has no module script to load the chunk ${chunk.name} beside`);
        }
        const preload =
          `<script>if (!['', '#main'].includes(location.hash)) document.head.append(Object.assign(` +
          `document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href: './${chunk.fileName}' }));</script>\n    `;
        return html.replace('<script type="module"', `${preload}<script type="module"`);
      },
    },
  };
}

/**
 * Joins the start page's inline scripts in its head into one, in their order, each in a block of its own:
 * before the first paint the browser compiles and runs one script instead of several, and each costs about as
 * much as the next. Scripts with attributes and those in the body are left alone. A head with fewer than two
 * inline scripts stops the build.
 */
export function oneHeadScript(): Plugin {
  const name = 'velmo-one-head-script';
  const inline = /<script>([\s\S]*?)<\/script>\s*/g;
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        const end = html.indexOf('</head>');
        const head = html.slice(0, Math.max(end, 0));
        const bodies = [...head.matchAll(inline)].map((match) => (match[1] ?? '').trim());
        if (bodies.length < 2)
          this.error(`${name}: the page ${path} has fewer than two inline scripts in its head`);
        let first = true;
        const joined = head.replace(inline, () => {
          if (!first) return '';
          first = false;
          return `<script>\n${bodies.map((body) => `{\n${body}\n}`).join('\n')}\n</script>\n    `;
        });
        return joined + html.slice(head.length);
      },
    },
  };
}

/** Text the web build holds, which brotli and gzip shrink; its pictures, sounds and icons are compressed already. */
const compressibleFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed form saves less than the headers it takes to ask for it. */
export const compressFromBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Every file under `folder`, as paths relative to it with `/` between folders. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * Writes beside each text file under `folder` of at least `compressFromBytes` its brotli (`.br`, quality 11)
 * and gzip (`.gz`, level 9) forms, each only when it comes out smaller than the file, and answers the files
 * it compressed, as paths relative to `folder`.
 */
export async function precompressFolder(folder: string): Promise<Set<string>> {
  const compressed = new Set<string>();
  const files = (await filesUnder(folder)).filter((file) => compressibleFile.test(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(folder, file);
      if ((await stat(path)).size < compressFromBytes) return;
      const text = await readFile(path);
      const forms: [string, Buffer][] = [
        [
          '.br',
          await brotli(text, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
            },
          }),
        ],
        ['.gz', await gzipped(text, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [ending, form] of forms) if (form.length < text.length) await writeFile(path + ending, form);
      compressed.add(file);
    }),
  );
  return compressed;
}

/**
 * The build's text files in brotli and gzip beside them (`precompressFolder`), written once every other step
 * has written its files (the service worker among them), so that a server sends them as they are instead of
 * compressing each request. A build in which nothing was compressed, or one that wrote a file of that kind
 * and size which then had no compressed forms, stops.
 */
export function precompress(): Plugin {
  const name = 'velmo-precompress';
  let outDir = '';
  let written: string[] = [];
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_, bundle) {
      written = Object.keys(bundle);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const compressed = await precompressFolder(outDir);
        if (compressed.size === 0) this.error(`${name}: no file to compress in ${outDir}`);
        for (const file of written) {
          if (!compressibleFile.test(file) || compressed.has(file)) continue;
          const size = await stat(join(outDir, file)).then(
            (found) => found.size,
            () => null,
          );
          if (size === null || size >= compressFromBytes) {
            this.error(`${name}: the build wrote ${file}, which has no compressed forms in ${outDir}`);
          }
        }
      },
    },
  };
}
