/**
 * Where the main thread's time goes on one path, from a Chromium trace: one run at CPU x4 (THROTTLE to change)
 * of the start (navigation to main painted), the language tap (tap to 60 home cells drawn) or the 500-cell
 * grid (answer to cells drawn), on the web build in dist/ (build it first). It prints the main thread's self
 * time by trace event over the path, the largest first, so that what dominates is plain.
 * Usage: npx tsx scripts/trace-paths.ts start|tap|grid   (TRACE_OUT=file.json to keep the trace)
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startStaticServer } from '../e2e/staticServer.ts';
import { answerLatest, bench, itemsAnswer, launch, phonePage } from './bench-page.ts';

interface TraceEvent {
  name: string;
  ph: string;
  cat?: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

const path = process.argv[2] ?? 'start';
const dist = process.env['DIST'] ?? `${process.cwd()}/dist`;

// Trace events gathered into the kinds of work they are.
const kinds: [string, RegExp][] = [
  ['script: compile', /^(V8\.(Parse|PreParse|Compile|ScriptCompiler|Deserialize)|v8\.compile|CompileScript)/],
  [
    'script: run',
    /^(V8\.|v8\.|EvaluateScript|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|AsyncTask|XHR|Function)/,
  ],
  ['HTML and CSS parsing', /^(ParseHTML|ParseAuthorStyleSheet|CSS|HTMLDocumentParser|ParseStyleSheet)/],
  [
    'style and layout',
    /^(UpdateLayoutTree|Document::recalcStyle|Layout|LocalFrameView::layout|UpdateLayerTree|StyleEngine|HitTest|IntersectionObserver)/,
  ],
  [
    'paint and frame',
    /^(Paint|PrePaint|Commit|Layerize|UpdateLayer|CompositeLayers|BeginMainThreadFrame|Animation|LocalFrameView::RunPostLifecycleSteps|ProxyMain|ThreadProxy)/,
  ],
  ['pictures: decode and SVG', /(Decode|Image|SVG|Rasterize)/i],
  [
    'navigation and loading',
    /^(DocumentLoader|ResourceFetcher|Frame::|ResourceLoad|ResourceReceive|ResourceFinish|ResourceSend|Navigation|Document::|LocalDOMWindow|HTMLImportsController|ThrottlingURLLoader|WebURLLoader|Loader)/,
  ],
];
const kindOf = (name: string): string =>
  kinds.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other (tasks, idle work)';
const throttle = Number(process.env['THROTTLE'] ?? 4);
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'loading',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.compile',
].join(',');

/** Self time of each event on the page's main thread between `from` and `to` (trace microseconds), by name. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const own = events
    .filter((event) => event.ph === 'X' && main && event.pid === main.pid && event.tid === main.tid)
    .filter((event) => event.ts >= from && event.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const open: { end: number; name: string; self: number }[] = [];
  const close = (until: number): void => {
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= until) {
      const done = open.pop();
      if (done) totals.set(done.name, (totals.get(done.name) ?? 0) + done.self);
    }
  };
  for (const event of own) {
    close(event.ts);
    const dur = event.dur ?? 0;
    const parent = open.at(-1);
    if (parent) parent.self -= dur;
    open.push({ end: event.ts + dur, name: event.name, self: dur });
  }
  close(Infinity);
  return totals;
}

const stepNames = [
  'tap',
  'page start',
  'main shown',
  'temp shown',
  'home shown',
  'home asked',
  'answer',
  'cells drawn',
];

// In every page of the run: user timing marks at the path's steps, which the trace carries, and the end.
const cellsDrawn = (count: number) => `(() => {
  const marked = new Set();
  const mark = (name) => { if (!marked.has(name)) { marked.add(name); performance.mark(name); } };
  mark('page start');
  document.addEventListener('pointerdown', () => mark('tap'), { capture: true });
  const fetchFirst = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const latest = String(input).includes('/GetLatestItems');
    if (latest) mark('home asked');
    return fetchFirst(input, init).then((reply) => (latest && mark('answer'), reply));
  };
  const observer = new MutationObserver(() => {
    for (const id of ['main', 'temp', 'home']) {
      const screen = document.getElementById(id);
      if (screen && !screen.hidden) mark(id + ' shown');
    }
    const grid = document.getElementById('dvHomeContent');
    if (!grid || grid.querySelectorAll('[data-item-id]').length !== ${count} || marked.has('cells drawn')) return;
    mark('cells drawn');
    requestAnimationFrame(() => requestAnimationFrame(() => (window.pathDone = true)));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

await bench(async () => {
  const server = await startStaticServer(dist);
  const origin = `http://127.0.0.1:${server.port}`;
  const browser = await launch();
  const count = path === 'grid' ? 500 : 60;
  const { context, page } = await phonePage(browser, throttle, (context) =>
    answerLatest(context, itemsAnswer(origin, count)),
  );
  const mainPainted = (on: Page) =>
    on.waitForFunction(
      () => {
        const main = document.getElementById('main');
        return main && !main.hidden && main.querySelector('img')?.complete;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
  try {
    await page.addInitScript({ content: cellsDrawn(count) });
    if (path === 'tap') {
      await page.goto(`${origin}/`);
      await mainPainted(page);
      await page.waitForTimeout(500);
    }
    await browser.startTracing(page, { categories: categories.split(',') });
    const started = Date.now();
    if (path === 'start') {
      await page.goto(`${origin}/`);
      await mainPainted(page);
    } else if (path === 'tap') {
      await page.tap('#btnEnterEn');
      await page.waitForFunction(() => 'pathDone' in window, undefined, { timeout: 30_000 });
    } else {
      await page.goto(`${origin}/#home`);
      await page.waitForFunction(() => 'pathDone' in window, undefined, { timeout: 30_000 });
    }
    const wall = Date.now() - started;
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    if (process.env['TRACE_OUT']) writeFileSync(process.env['TRACE_OUT'], JSON.stringify(trace));
    const events = trace.traceEvents;
    const from = Math.min(...events.filter((event) => event.ts > 0).map((event) => event.ts));
    const totals = [...selfTimes(events, from, Infinity)].sort((a, b) => b[1] - a[1]);
    const busy = totals.reduce((sum, [, micros]) => sum + micros, 0);
    console.log(
      `${path} at CPU x${throttle}: ${wall} ms of wall time, main thread busy ${(busy / 1000).toFixed(1)} ms`,
    );
    const byKind = new Map<string, number>();
    for (const [name, micros] of totals) byKind.set(kindOf(name), (byKind.get(kindOf(name)) ?? 0) + micros);
    for (const [kind, micros] of [...byKind].sort((a, b) => b[1] - a[1]))
      console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${kind}`);
    console.log('  the largest events:');
    for (const [name, micros] of totals.slice(0, 12))
      console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms    ${name}`);
    // the path step by step, between the marks the pages made
    const marks = events
      .filter((event) => event.cat?.includes('blink.user_timing') && stepNames.includes(event.name))
      .sort((a, b) => a.ts - b.ts);
    if (marks.length > 1) console.log('  step by step:');
    for (const [at, mark] of marks.slice(0, -1).entries()) {
      const next = marks[at + 1];
      if (!next) continue;
      const step = [...selfTimes(events, mark.ts, next.ts)];
      const kindsOfStep = new Map<string, number>();
      for (const [name, micros] of step)
        kindsOfStep.set(kindOf(name), (kindsOfStep.get(kindOf(name)) ?? 0) + micros);
      const top = [...kindsOfStep]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([kind, micros]) => `${kind} ${(micros / 1000).toFixed(1)}`)
        .join(', ');
      console.log(
        `  ${((next.ts - mark.ts) / 1000).toFixed(1).padStart(7)} ms  ${mark.name} to ${next.name}: ${top}`,
      );
    }
  } finally {
    await context.close();
    await browser.close();
    await server.close();
  }
});
