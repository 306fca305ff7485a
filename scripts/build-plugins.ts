/**
 * The web build's own steps beside the bundler's: each keeps the app's behaviour and makes the build smaller
 * or its first frame sooner. Each leaves what it does not recognise as it is.
 */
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

/** The collapsing above, on every markup template of the app's own modules, in a build only. */
export function compactTemplates(): Plugin {
  return {
    name: 'velmo-compact-templates',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !/\b(html|svg)`/.test(code)) return null;
      const out = new MagicString(code);
      walk(this.parse(code) as unknown as Node, (node) => {
        if (node.type !== 'TaggedTemplateExpression') return;
        const tag = node['tag'] as Node & { name?: string };
        if (tag.type !== 'Identifier' || (tag.name !== 'html' && tag.name !== 'svg')) return;
        const quasis = (node['quasi'] as Node)['quasis'] as Node[];
        // the template's static text as one string, with each expression's place held by a character
        // that is no whitespace, so that an element around an expression is still seen whole
        const parts = quasis.map((quasi) => code.slice(quasi.start, quasi.end));
        const whole = collapseTemplateIndentation(parts.join('\u0001'));
        whole.split('\u0001').forEach((part, at) => {
          const quasi = quasis[at];
          if (quasi && part !== parts[at]) out.overwrite(quasi.start, quasi.end, part);
        });
      });
      return out.hasChanged() ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
    },
  };
}

/**
 * The build loads its later modules with plain dynamic imports. With module preloading off, no import has
 * files to fetch ahead, and the app listens for no `vite:preloadError`: the bundler's preload wrapper (about
 * 0.8 KB gzipped) is left with nothing to do, and each import it wraps becomes the import itself. A chunk
 * whose wrapper is not the expected one is left alone.
 */
export function plainDynamicImports(): Plugin {
  const start = '// \\0vite/preload-helper.js\n';
  return {
    name: 'velmo-plain-dynamic-imports',
    apply: 'build',
    enforce: 'post',
    renderChunk(code, chunk) {
      const from = code.indexOf(start);
      if (from < 0) return null;
      const to = code.indexOf('\n// ', from + start.length);
      const helper = code.slice(from, to);
      if (
        to < 0 ||
        !helper.includes('var __vitePreload = function preload(baseModule, deps, importerUrl) {')
      ) {
        this.warn(`${chunk.fileName}: the preload wrapper is not the expected one; left as it is`);
        return null;
      }
      const plain = 'var __vitePreload = (baseModule) => baseModule();\n';
      return { code: code.slice(0, from) + plain + code.slice(to + 1), map: null };
    },
  };
}

/**
 * The start page paints nothing before the app's start has shown its first screen: a blank first frame
 * would only put that screen a frame later. A browser that does not know the attribute paints as before.
 */
export function startBlocksFirstPaint(): Plugin {
  return {
    name: 'velmo-start-blocks-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"(?![^>]*blocking=)/g, '<script type="module" blocking="render"'),
    },
  };
}

/**
 * A start whose address names a screen past the language screen (the restart after a language choice lands on
 * `temp`) loads the features before its first screen: the start page has the browser fetch and compile them
 * beside the start's own script instead of after it. A start on the language screen loads them only once
 * that screen is painted, as the start itself decides (`startsOnMain` in src/main.ts).
 */
export function preloadLaterModule(module: string): Plugin {
  return {
    name: 'velmo-preload-later-module',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(module),
        );
        if (!chunk) throw new Error(`no chunk of ${module} in the build`);
        const preload =
          `<script>if (!['', '#main'].includes(location.hash)) document.head.append(Object.assign(` +
          `document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href: './${chunk.fileName}' }));</script>\n    `;
        return html.replace('<script type="module"', `${preload}<script type="module"`);
      },
    },
  };
}
