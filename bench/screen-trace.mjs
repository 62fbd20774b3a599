/* global performance, requestAnimationFrame, MutationObserver -- the probes run in the page */
// Where a screen change's time goes: one change from the main menu to the charges (from
// the app's cache) and one back, and the stock starter's page change and back, each under
// a performance trace of the page's main thread at 4x CPU throttling, 390x844. Prints, for
// the span from the touch to the first frame with the new screen's content laid out, each
// task on the main thread (start, length, what it was: input, timer, animation frame,
// promise job) with its kinds of work, and the idle gaps between them. Prints figures; it
// is not a test.
//   node bench/screen-trace.mjs [app|starter|both] [rounds]     (default both, 3 rounds)
// APP_DIST=<folder>: another build of the app. PROFILE=1: also a CPU profile of each change
// (the functions by self and total time; TIMELINE=1 prints it as runs of samples, DEPTH=n
// frames deep). PROBE=1: the page logs its touches, clicks, page entries and class changes
// of the pages, and every frame. NAMES=<regex>: every trace event of those names with its
// data (STACKS=1: with the scripts that forced them); DUMP=<text>: every event inside the
// tasks whose summary holds the text. COMPARE=<folder>: no trace, the charges and back timed
// for this build and the one in the folder, taking turns, [rounds] each.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium.mjs';
import { phoneOf, throttle } from './phone.mjs';
import { buildStarter, STARTER_BODY } from './starter.mjs';

/**
 * The bench folder's parent, so the default build path does not depend on the directory the script
 * is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = process.env.APP_DIST ?? join(ROOT, 'app', 'dist');
const which = process.argv[2] ?? 'both';
const ROUNDS = Number(process.argv[3] ?? 3);
const CPU_RATE = 4;
const PROFILE = process.env.PROFILE === '1';
const DEMO = { ls: '1000000000001', password: 'demo-1234' };
// Checked before anything starts, and for a starter-only run too, since the server below is handed
// DIST in every mode.
if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

// Must run before the import below: the service is TypeScript source, which Node loads here
// through the tsx hook. That is also why the import is dynamic, as a static one would be resolved
// before this call.
register();
const { buildServer } = await import('../service/src/server.ts');
/**
 * The database sits in a new temporary folder, so no run sees what an earlier one stored.
 */
const server = await buildServer({
  dbFile: join(mkdtempSync(join(tmpdir(), 'tarvell-trace-')), 'bench.db'),
  appDir: DIST,
  logger: false,
});
let starterDist;
if (which !== 'app') {
  const { readFileSync, readdirSync, statSync } = await import('node:fs');
  const { relative, extname } = await import('node:path');
  starterDist = await buildStarter('/starter/');
  // Lists the files under a folder, at any depth, as one flat array of full paths.
  const walk = (dir) =>
    readdirSync(dir).flatMap((f) =>
      statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)],
    );
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
  // Keyed by URL path, so a request is looked up in this list made at startup and its path is not
  // joined to a folder on disk.
  const files = new Map(walk(starterDist).map((f) => ['/starter/' + relative(starterDist, f), f]));
  server.get('/starter/*', (req, reply) => {
    // The query is cut off before the lookup. A path that is no file, such as a page address of
    // the starter, gets index.html, and the starter's own router takes it from there.
    const f = files.get((req.raw.url ?? '').split('?')[0]) ?? files.get('/starter/index.html');
    return reply.type(types[extname(f)] ?? 'application/octet-stream').send(readFileSync(f));
  });
}
// Port 0 lets the system pick a free port, which the next line reads back; the address therefore
// exists only after this call.
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${server.server.address().port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/** As the reference benchmark: the touch, then the first frame with `selector` laid out in a shown screen. */
function CHANGE(selector) {
  // Runs inside the page through page.evaluate, so it can use its argument and the page's globals
  // but nothing from this module. The caller must start it before the tap, or the touch goes
  // unseen.
  return new Promise((resolve) => {
    let t0;
    // A change that never shows its content gives NaN after 15 s instead of hanging the run. After
    // a normal finish this call does nothing, as a promise settles once.
    setTimeout(() => resolve(Number.NaN), 15_000);
    // While two pages are shown during a transition, the first one holding a match is taken, so
    // the selector has to name something the page being left does not have. Without router pages
    // the whole document is searched.
    const laidOut = () => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
      const el = pages.length
        ? pages.map((p) => p.querySelector(selector)).find((e) => e)
        : document.querySelector(selector);
      // A match alone is not enough: height 0 means it has no layout yet, and an ancestor that is
      // invisible or hidden means the user cannot see it. Reading the rectangle makes the browser
      // bring a stale layout up to date.
      return el && el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible,[hidden]');
    };
    const look = () => {
      if (
        t0 !== undefined &&
        laidOut() &&
        !document.querySelector('div.app-loading, ion-loading:not(.overlay-hidden)')
      ) {
        // The mark puts the same instant into the trace, where summarise finds it by name and
        // takes it as the end of the span.
        performance.mark('probe:shown');
        resolve(performance.now() - t0);
      } else requestAnimationFrame(look);
    };
    // Capturing on window puts this ahead of handlers on the elements below it, so their work
    // falls inside the measured time. The first look comes with the next animation frame, not in
    // the touch itself.
    window.addEventListener(
      'touchstart',
      () => {
        t0 = performance.now();
        performance.mark('probe:touch');
        requestAnimationFrame(look);
      },
      { once: true, capture: true },
    );
  });
}
async function settle(page) {
  // Waits for rest: at most one page shown, no loading overlay and no running animation. Without
  // it the next tap could land in the middle of a transition. Past 30 s it throws and ends the
  // run.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1 &&
      !document.querySelector('.app-loading, ion-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    { polling: 50, timeout: 30_000 },
  );
}
/**
 * A locator is resolved when it is used, so this follows page changes. Should two pages be shown
 * at once, the later one in the document is taken.
 */
const shownPage = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Records one change and returns the page's own timing, the raw trace events and, with PROFILE,
 * the CPU profile. The order matters: listeners, trace, page watcher, profiler, then the tap;
 * afterwards they are stopped with the trace last, so it spans the whole change.
 */
async function traced(cdp, page, tap, selector) {
  const chunks = [];
  // The trace arrives in several batches after Tracing.end, and they are gathered here into one
  // array.
  const onData = (e) => chunks.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  // Subscribed before the trace is ended, so the completion event cannot slip by unheard.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: process.env.STACKS
      ? 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,blink.user_timing,toplevel'
      : 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel',
    transferMode: 'ReportEvents',
  });
  // Not awaited yet, because it settles only after the tap below. The pause that follows gives the
  // page time to install its touch listener.
  const watch = page.evaluate(CHANGE, selector);
  await page.waitForTimeout(100);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: one sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await tap.tap();
  const ms = await watch;
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : undefined;
  if (process.env.PROBE === '1') {
    // Takes the page's log and leaves an empty one, so the next change does not print this one's
    // entries again.
    const log = await page.evaluate(() => {
      const l = window.__log;
      window.__log = [];
      return l;
    });
    // Times are printed relative to the first touchstart, and entries more than 5 ms older than it
    // are dropped.
    const t0 = log.find((x) => x[1] === 'touchstart')?.[0] ?? 0;
    console.log(
      log
        .filter((x) => x[0] >= t0 - 5)
        .map(([t, w]) => `   ${(t - t0).toFixed(1).padStart(7)} ${w}`)
        .join('\n'),
    );
  }
  // A short tail, so the work that ends just after the content shows is still in the trace.
  await page.waitForTimeout(100);
  await cdp.send('Tracing.end');
  // All batches have been delivered once this resolves; only then may the listener go. Left in
  // place, it would add the next change's events to this array as well.
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { ms, trace: chunks, profile };
}

/**
 * The first matching row wins. Most patterns are anchored because the names overlap:
 * UpdateLayoutTree is style work and must not be caught by Layout. The compile and gc rows match
 * anywhere in the name.
 */
const KINDS = [
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|RunMicrotasks|V8\.Execute|v8\.callFunction)$/,
    'script',
  ],
  [/(compile|Compile)/, 'compile'],
  [/(GC|MinorGC|MajorGC|BlinkGC)/, 'gc'],
  [/^ParseHTML$/, 'html'],
  [/^ParseAuthorStyleSheet$/, 'css parse'],
  [/^(UpdateLayoutTree|RecalculateStyles)$/, 'style'],
  [/^(Layout|UpdateLayout)$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage)$/, 'paint'],
  [/^HitTest$/, 'hit test'],
];
/**
 * Gives undefined for a name no row matches; summarise counts that as "other" and also lists such
 * names at the end.
 */
const kindOf = (n) => KINDS.find(([re]) => re.test(n))?.[1];

function printProfile({ nodes, samples, timeDeltas }) {
  // The profile's nodes name their children only, so the links are turned round here to let a
  // sample be walked from its innermost frame out to the root.
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Nodes are one per call path. This key joins those of the same function, file and line, so a
  // function's time adds up over all its callers. Line numbers in the profile start at 0.
  const key = (n) => {
    const c = n.callFrame;
    return `${c.functionName || '(anon)'} ${c.url.split('/').pop()}:${c.lineNumber + 1}`;
  };
  const self = new Map();
  const incl = new Map();
  samples.forEach((id, i) => {
    // timeDeltas[i] is the time that led up to sample i, so the time until the next sample is at i
    // + 1. The last sample has no successor and counts 0.
    const dt = timeDeltas[i + 1] ?? 0;
    const n = byId.get(id);
    self.set(key(n), (self.get(key(n)) ?? 0) + dt);
    // Keeps recursion from counting twice: with the stack A > B > A and 0.1 ms to share out, A
    // gets 0.1 ms of inclusive time, not 0.2.
    const seen = new Set();
    for (let x = id; x !== undefined; x = parent.get(x)) {
      const k = key(byId.get(x));
      if (seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + dt);
    }
  });
  const f = (us) => (us / 1000).toFixed(1);
  // by file: the samples whose stack holds a frame of the file
  const files = new Map();
  // One sample can count for several files, so these figures may add up to more than the profile's
  // length. Frames with an empty url belong to no file and are skipped.
  samples.forEach((id, i) => {
    const dt = timeDeltas[i + 1] ?? 0;
    const seen = new Set();
    for (let x = id; x !== undefined; x = parent.get(x)) {
      const u = byId.get(x).callFrame.url.split('/').pop();
      if (u && !seen.has(u)) {
        seen.add(u);
        files.set(u, (files.get(u) ?? 0) + dt);
      }
    }
  });
  console.log(
    '   files: ' +
      [...files]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(' | '),
  );
  console.log(
    '   self: ' +
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(' | '),
  );
  console.log(
    '   incl: ' +
      [...incl]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 60)
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(' | '),
  );
}

/** The profile as a timeline: runs of samples by the outermost app frames under the task. */
function printTimeline({ nodes, samples, timeDeltas, startTime }, t0, t1) {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const DEPTH = Number(process.env.DEPTH ?? 6);
  const label = (id) => {
    // Built from the outermost frame to the innermost, so that cutting at DEPTH keeps the outer
    // callers.
    const chain = [];
    for (let x = id; x !== undefined; x = parent.get(x)) chain.unshift(byId.get(x).callFrame);
    // Drops frames without a script, such as the root and built-ins, but keeps the engine's own
    // states, so idle time and garbage collection still show as runs.
    const named = chain.filter(
      (c) =>
        c.url ||
        c.functionName === '(program)' ||
        c.functionName === '(idle)' ||
        c.functionName === '(garbage collector)',
    );
    return named
      .slice(0, DEPTH)
      .map(
        (c) =>
          `${c.functionName || '?'}@${c.url
            .split('/')
            .pop()
            .replace(/-[\w-]{8}\.js$/, '')}:${c.lineNumber + 1}`,
      )
      .join(' > ');
  };
  let t = startTime;
  const runs = [];
  samples.forEach((id, i) => {
    // Here the delta at i is the right one, as the moment of sample i is wanted and not the time
    // it lasted.
    t += timeDeltas[i] ?? 0;
    const l = label(id);
    const last = runs.at(-1);
    // A run ends at its last sample, so one made of a single sample has length 0 and is not
    // printed.
    if (last && last.l === l) last.end = t;
    else runs.push({ l, start: t, end: t });
  });
  const f = (us) => (us / 1000).toFixed(1);
  // Runs under 1 ms are left out, as are those outside the span, with 20 ms of lead before the
  // touch. This compares profile times with trace times, so both must be microseconds of the same
  // clock.
  for (const r of runs)
    if (r.end - r.start >= 1000 && r.start <= t1 && r.end >= t0 - 20000)
      console.log(`     ${f(r.start - t0).padStart(7)} +${f(r.end - r.start).padStart(5)}  ${r.l}`);
}

/**
 * Turns one trace into the printed report: finds the span between the two marks, rebuilds the main
 * thread's events as intervals, picks the tasks and splits each one's time by kind of work.
 */
function summarise(label, { ms, trace, profile }) {
  const marks = trace.filter((e) => e.name === 'probe:touch' || e.name === 'probe:shown');
  const touch = marks.find((e) => e.name === 'probe:touch');
  const shown = marks.find((e) => e.name === 'probe:shown');
  // After a timeout in CHANGE there is no probe:shown, so the change is reported without figures
  // and its profile is not printed either.
  if (!touch || !shown) return console.log(`${label}: no marks`);
  // The marks are made by script in the page, so the thread that logged the touch is the page's
  // main thread. Other processes and threads are left out by this key.
  const main = `${touch.pid}:${touch.tid}`;
  const t0 = touch.ts;
  const t1 = shown.ts;
  const ev = [];
  const open = [];
  // Complete events (X) carry their own length, while begin (B) and end (E) come apart and are
  // paired as a stack, an end closing the latest open begin. An end whose begin came before the
  // trace started finds nothing and is ignored.
  for (const e of trace) {
    if (`${e.pid}:${e.tid}` !== main) continue;
    if (e.ph === 'X') ev.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), args: e.args });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.pop();
      if (b) ev.push({ name: b.name, ts: b.ts, end: e.ts, args: b.args });
    }
  }
  // For equal starts the longer event goes first, so a parent comes before its children. Both the
  // choice of outermost tasks and the self-time walk below depend on this order.
  ev.sort((a, b) => a.ts - b.ts || b.end - a.end);
  // Times are in microseconds: tasks of 0.3 ms or less are ignored, and one that ended up to 30 ms
  // before the touch is still listed, with a negative start.
  const tasks = ev.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.end > t0 - 30000 &&
      e.ts < t1 &&
      e.end - e.ts > 300,
  );
  // keep outermost tasks only
  const outer = [];
  // Tasks at 0–10, 2–8 and 12–15 leave 0–10 and 12–15: the second starts before the last kept one
  // ends, so it is nested.
  for (const t of tasks) if (!outer.length || t.ts >= outer.at(-1).end) outer.push(t);
  const f = (us) => (us / 1000).toFixed(1);
  console.log(`\n${label}: touch → content ${ms.toFixed(0)} ms (trace ${f(t1 - t0)} ms)`);
  let last = t0;
  let busy = 0;
  for (const t of outer) {
    // Gaps of up to 2 ms are not printed. A gap may hold tasks too short to be listed.
    if (t.ts > last + 2000) console.log(`   idle ${f(t.ts - last)}`);
    const inner = ev.filter((e) => e.ts >= t.ts && e.end <= t.end && e !== t);
    // self time by kind
    const by = new Map();
    const stack = [];
    // The point up to which the task's time has been shared out. Each stretch goes to the
    // innermost event open at the time. For a task at 0–10 with script at 2–8 and layout at 4–5
    // inside it, script gets 2 + 3 = 5, layout 1, and the task itself, as "other", 2 + 2 = 4.
    let cur = t.ts;
    const add = (e, a, b) => {
      const k = kindOf(e.name) ?? 'other';
      if (b > a) by.set(k, (by.get(k) ?? 0) + (b - a));
    };
    const all = [t, ...inner];
    for (const e of all) {
      // Events that ended before this one starts are closed first, innermost first, each getting
      // the rest of its time. What is still open then encloses the new event and is paid up to its
      // start.
      while (stack.length && stack.at(-1).end <= e.ts) {
        const top = stack.pop();
        add(top, cur, top.end);
        cur = top.end;
      }
      if (stack.length) add(stack.at(-1), cur, e.ts);
      cur = e.ts;
      stack.push(e);
    }
    // After the last event the open ones are closed the same way, so the task's tail is counted
    // too.
    while (stack.length) {
      const top = stack.pop();
      add(top, cur, top.end);
      cur = top.end;
    }
    // Cut to six events before equal labels are merged, so a task may show fewer than six.
    const what = [
      ...new Set(
        inner
          .filter((e) =>
            /^(EventDispatch|TimerFire|FireAnimationFrame|FunctionCall|RunMicrotasks|BeginMainThreadFrame|v8\.callFunction|ParseHTML|EvaluateScript|v8\.evaluateModule|XHRReadyStateChange|ResourceReceiveResponse)$/.test(
              e.name,
            ),
          )
          .slice(0, 6)
          .map((e) => {
            const d = e.args?.data ?? {};
            // The first detail present is used: the type of a dispatched event, else the script's
            // file name, else the function's name.
            const src = d.type ?? d.url?.split('/').pop() ?? d.functionName ?? '';
            return `${e.name}${src ? '(' + String(src).slice(0, 40) + (d.lineNumber ? ':' + d.lineNumber : '') + ')' : ''}`;
          }),
      ),
    ].join(' ');
    if (process.env.DUMP && what.includes(process.env.DUMP))
      for (const e of inner)
        console.log(
          `        ${f(e.ts - t0)} ${f(e.end - e.ts)} ${e.name} ${JSON.stringify(e.args ?? {}).slice(0, 200)}`,
        );
    // Only the part inside the span counts as busy. A task from -5 to 20 ms adds 20; one from -20
    // to -10 comes out at -10, which the next line raises to 0.
    const dur = Math.min(t.end, t1) - Math.max(t.ts, t0);
    busy += Math.max(0, dur);
    console.log(
      `   @${f(t.ts - t0).padStart(6)} ${f(t.end - t.ts).padStart(6)} ms  ${[...by]
        .filter(([, v]) => v > 500)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(', ')}  | ${what}`,
    );
    last = t.end;
  }
  console.log(`   busy ${f(busy)} of ${f(t1 - t0)} ms`);
  if (process.env.NAMES)
    for (const e of ev)
      if (e.ts >= t0 && e.end <= t1 && new RegExp(process.env.NAMES).test(e.name))
        console.log(
          `   ${e.name} @${f(e.ts - t0)} ${f(e.end - e.ts)} ${JSON.stringify(e.args).slice(0, 300)}`,
        );
  // the kinds of work not named above, over the whole span
  const others = new Map();
  // These are full lengths, so an event nested in another counts in both and the sum can exceed
  // the span. The task events are left out because they enclose the rest.
  for (const e of ev)
    if (
      e.ts >= t0 &&
      e.end <= t1 &&
      !kindOf(e.name) &&
      e.name !== 'RunTask' &&
      e.name !== 'ThreadControllerImpl::RunTask'
    )
      others.set(e.name, (others.get(e.name) ?? 0) + (e.end - e.ts));
  console.log(
    '   inclusive by name: ' +
      [...others]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(', '),
  );
  if (profile) printProfile(profile);
  // TIMELINE needs PROFILE=1 as well, since without it there is no profile to print.
  if (profile && process.env.TIMELINE === '1') printTimeline(profile, t0, t1);
  // the longest functions called
  const fns = new Map();
  for (const e of ev) if (e.name === 'ProfileChunk') continue;
  void fns;
}

/**
 * Like CHANGE this runs in the page and must stand on its own. As an init script it is in place
 * before the page's own scripts, and starts a new log with every document loaded.
 */
const PROBE = () => {
  window.__log = [];
  const log = (w) => window.__log.push([performance.now(), w]);
  for (const t of [
    'touchstart',
    'touchend',
    'click',
    'ionViewWillEnter',
    'ionViewDidEnter',
    'ionViewWillLeave',
    'readystatechange',
    'DOMContentLoaded',
    'load',
  ])
    window.addEventListener(t, (e) => log(t + ' ' + (e.target?.tagName ?? e.target?.nodeName ?? '')), true);
  const raf = window.requestAnimationFrame;
  // The loop asks for the next frame each time, so with PROBE the page keeps producing frames even
  // at rest.
  const tick = () => {
    log('frame');
    raf(tick);
  };
  raf(tick);
  // Observes the document itself, which exists already when an init script runs, while the
  // elements below it may not.
  new MutationObserver((ms) => {
    for (const m of ms) {
      const el = m.target;
      if (el.classList?.contains('ion-page') || el.tagName === 'ION-PAGE')
        log(`class ${el.tagName} ${el.getAttribute('class')}`);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  new MutationObserver((ms) => {
    // Looks at the added nodes themselves, not inside them: a page that arrives within a larger
    // added subtree is not logged.
    for (const m of ms)
      for (const n of m.addedNodes)
        if (n.nodeType === 1 && (n.tagName === 'IFRAME' || n.classList?.contains('ion-page')))
          log('added ' + n.tagName + ' ' + n.className);
  }).observe(document, { subtree: true, childList: true });
};

async function appPhone() {
  const one = await phoneOf(browser);
  // Has to come before goto, as an init script takes effect with the next document loaded.
  if (process.env.PROBE === '1') await one.page.addInitScript(PROBE);
  await one.page.goto(base + '/');
  await one.page.locator('input[name=ls]').fill(DEMO.ls);
  await one.page.locator('input[name=password]').fill(DEMO.password);
  await one.page.locator('button', { hasText: 'Войти' }).click();
  await one.page.waitForURL(/\/page7$/);
  await shownPage(one.page).locator('ion-button', { hasText: 'В другой раз' }).click();
  await one.page.waitForURL(/\/page1\//);
  await settle(one.page);
  // Throttled last, so that signing in and reaching the menu run at full speed.
  await throttle(one.cdp, CPU_RATE);
  return one;
}

/** A signed-in phone at the main menu of the app served at `origin`, its charges opened twice. */
async function appAt(origin) {
  const one = await phoneOf(browser);
  await one.page.goto(origin + '/');
  await one.page.locator('input[name=ls]').fill(DEMO.ls);
  await one.page.locator('input[name=password]').fill(DEMO.password);
  await one.page.locator('button', { hasText: 'Войти' }).click();
  await one.page.waitForURL(/\/page7$/);
  await shownPage(one.page).locator('ion-button', { hasText: 'В другой раз' }).click();
  await one.page.waitForURL(/\/page1\//);
  await settle(one.page);
  await throttle(one.cdp, CPU_RATE);
  // Two unmeasured rounds, so that the timed ones find the code loaded and the cache filled, as in
  // the traced runs.
  for (let i = 0; i < 2; i++) await chargesAndBack(one.page);
  return one;
}
async function chargesAndBack(page) {
  // The same order as in traced: the watcher first, a pause for its listener, then the tap.
  const timed = async (tap, selector) => {
    const watch = page.evaluate(CHANGE, selector);
    await page.waitForTimeout(50);
    await tap.tap();
    return watch;
  };
  const ms = await timed(
    shownPage(page).locator('ion-item', { hasText: 'Начисления и платежи' }),
    '.nach__month',
  );
  await page.waitForURL(/\/page13$/);
  // The back button is tapped only when the transition is over, or the two changes would run into
  // each other.
  await settle(page);
  const back = await timed(shownPage(page).locator('.app-header__back'), '.menu__text');
  await page.waitForURL(/\/page1\//);
  await settle(page);
  return { ms, back };
}

if (process.env.COMPARE) {
  // no trace: this build and the one in COMPARE take turns, ROUNDS changes each
  const other = await buildServer({
    dbFile: join(mkdtempSync(join(tmpdir(), 'tarvell-trace-')), 'bench.db'),
    appDir: process.env.COMPARE,
    logger: false,
  });
  await other.listen({ host: '127.0.0.1', port: 0 });
  // Each build has its own server, database and phone, but they share one browser, and both phones
  // stay open throughout.
  const phones = [await appAt(base), await appAt(`http://127.0.0.1:${other.server.address().port}`)];
  const figures = [
    { ms: [], back: [] },
    { ms: [], back: [] },
  ];
  // The order flips each round (0 then 1, then 1 then 0), so neither build always goes first and a
  // drift in the machine's load falls on both.
  for (let r = 0; r < ROUNDS; r++)
    for (const k of r % 2 ? [1, 0] : [0, 1]) {
      const { ms, back } = await chargesAndBack(phones[k].page);
      figures[k].ms.push(ms);
      figures[k].back.push(back);
    }
  // Picks a measured figure by rank, without interpolating. With 5 rounds the quartiles are the
  // 2nd and 4th smallest; with the default 3, index 0.5 rounds up to 1, so the lower quartile and
  // the median are the same figure.
  const q = (xs, p) => [...xs].sort((a, b) => a - b)[Math.round((xs.length - 1) * p)].toFixed(0);
  const f = (xs) => `${q(xs, 0.5)} (${q(xs, 0.25)}–${q(xs, 0.75)})`;
  for (const [k, name] of [
    [0, DIST],
    [1, process.env.COMPARE],
  ])
    console.log(`${name}: charges ${f(figures[k].ms)}, back ${f(figures[k].back)}`);
  await other.close();
} else if (which !== 'starter') {
  const { page, cdp } = await appPhone();
  const entry = () => shownPage(page).locator('ion-item', { hasText: 'Начисления и платежи' });
  const back = () => shownPage(page).locator('.app-header__back');
  // the first open fills the cache and fetches the code
  for (let i = 0; i < 2; i++) {
    await entry().tap();
    await page.waitForURL(/\/page13$/);
    await settle(page);
    await back().tap();
    await page.waitForURL(/\/page1\//);
    await settle(page);
  }
  // Each traced change is followed by a wait for the address and for rest, outside the trace, so
  // every round starts from a still main menu.
  for (let r = 0; r < ROUNDS; r++) {
    summarise('app: charges from cache', await traced(cdp, page, entry(), '.nach__month'));
    await page.waitForURL(/\/page13$/);
    await settle(page);
    summarise('app: back to the main menu', await traced(cdp, page, back(), '.menu__text'));
    await page.waitForURL(/\/page1\//);
    await settle(page);
  }
}
if (which !== 'app' && !process.env.COMPARE) {
  const { page, cdp } = await phoneOf(browser);
  await page.goto(base + '/starter/');
  await page.locator('ion-item').first().waitFor();
  await settle(page);
  await throttle(cdp, CPU_RATE);
  const row = () => shownPage(page).locator('ion-item').first();
  const back = () => shownPage(page).locator('ion-back-button');
  // One unmeasured change and back, so the first traced round does not include the page's first
  // load.
  await row().tap();
  await page.waitForURL(/\/message\//);
  await settle(page);
  await back().tap();
  await page.waitForURL(/\/home$/);
  await settle(page);
  for (let r = 0; r < ROUNDS; r++) {
    summarise('starter: page change', await traced(cdp, page, row(), STARTER_BODY));
    await page.waitForURL(/\/message\//);
    await settle(page);
    // The list's rows mark the home page as shown again.
    summarise('starter: back', await traced(cdp, page, back(), 'ion-list ion-item'));
    await page.waitForURL(/\/home$/);
    await settle(page);
  }
}
// The browser goes first, so its connections are gone when the server closes.
await browser.close();
await server.close();
