// bench:today's --profile mode: where the main thread's time goes in each stretch of a sign-in,
// from a Chromium trace with the V8 sampling profiler on (every sample charged through the source
// maps to the package or src/ folder whose code ran, or to the browser's own work that was running
// then), and every React commit with the components that rendered in it (through React's devtools
// hook, which a release build of react-dom calls too).
import { sourceCharges } from './source-charge.mjs';

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
];

/**
 * Runs in the page before its scripts: a stand-in for React's devtools hook that notes, for every
 * commit, when it happened and which components rendered in it (mounted, or did work this time).
 */
export function watchCommits() {
  const types = [];
  const typeIndex = new Map();
  window.__commits = [];
  window.__fiberTypes = types;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const indexOf = (fiber) => {
    const key = fiber.type;
    if (!typeIndex.has(key)) {
      let fn = key;
      if (fiber.tag === 14) fn = key.type;
      if (fn && typeof fn === 'object' && fn.render) fn = fn.render;
      const name = key.displayName ?? fn?.displayName ?? fn?.name ?? '';
      typeIndex.set(key, types.length);
      types.push({ fn: typeof fn === 'function' ? fn : null, name });
    }
    return typeIndex.get(key);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot(_id, root) {
      const at = performance.now();
      const rendered = new Map();
      let hosts = 0;
      const walk = (first) => {
        for (let fiber = first; fiber; fiber = fiber.sibling) {
          const before = fiber.alternate;
          if (before === null || (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK) {
            if (COMPONENT_TAGS.has(fiber.tag)) {
              const i = indexOf(fiber);
              rendered.set(i, (rendered.get(i) ?? 0) + 1);
            } else if (fiber.tag === 5 && before === null) hosts++;
          }
          // A subtree React did not enter this time keeps its children.
          if (before !== null && fiber.child === before.child) continue;
          walk(fiber.child);
        }
      };
      walk(root.current.child);
      window.__commits.push({ at, rendered: [...rendered], hosts });
    },
  };
}

/** Where each of the page's component types was written: `file:line  text` through the source maps. */
async function typeSources(page, count) {
  const cdp = await page.context().newCDPSession(page);
  const scripts = new Map();
  cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  const places = [];
  for (let i = 0; i < count; i++) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__fiberTypes[${i}].fn` });
    if (!result.objectId) {
      places.push(null);
      continue;
    }
    const { internalProperties = [] } = await cdp.send('Runtime.getProperties', { objectId: result.objectId });
    const location = internalProperties.find((p) => p.name === '[[FunctionLocation]]')?.value?.value;
    places.push(location ? { url: scripts.get(location.scriptId) ?? '', ...location } : null);
  }
  await cdp.detach();
  return places;
}

/** One run's trace and commits, kept raw; `reportProfiles` charges them once the source maps are read. */
export async function profileRun(page, traceBuffer, { click, stretches }) {
  const { commits, types, data } = await page.evaluate(() => ({
    commits: window.__commits,
    types: window.__fiberTypes.map((t) => t.name),
    data: window.__bench.data,
  }));
  const places = await typeSources(page, types.length);
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  return { click, data, stretches, commits, types, places, events: trace.traceEvents ?? trace };
}

const BROWSER_WORK = new Map([
  ['UpdateLayoutTree', 'style'],
  ['RecalculateStyles', 'style'],
  ['ParseAuthorStyleSheet', 'style'],
  ['Layout', 'layout'],
  ['Paint', 'paint and compositing'],
  ['PrePaint', 'paint and compositing'],
  ['Layerize', 'paint and compositing'],
  ['UpdateLayerTree', 'paint and compositing'],
  ['UpdateLayer', 'paint and compositing'],
  ['CompositeLayers', 'paint and compositing'],
  ['Commit', 'paint and compositing'],
  ['MajorGC', 'garbage collection'],
  ['MinorGC', 'garbage collection'],
  ['V8.GC_SCAVENGER', 'garbage collection'],
  ['V8.GCFinalizeMC', 'garbage collection'],
  ['v8.compile', 'parse and compile'],
  ['v8.compileModule', 'parse and compile'],
  ['V8.CompileCode', 'parse and compile'],
  ['v8.parseOnBackground', 'parse and compile'],
  ['ParseHTML', 'parse and compile'],
]);

/** Charges one run's samples to [stretch][charge] in µs, and places its commits in the stretches. */
function chargeRun(run, charges, byFile) {
  const { events } = run;
  const dataMark = events.find((e) => e.name === 'bench:data');
  if (!dataMark) throw new Error('the trace has no bench:data mark');
  const { pid, tid } = dataMark;
  // Trace time (µs) of a time on the page's clock (ms).
  const offset = dataMark.ts - run.data * 1000;
  const traceAt = (ms) => ms * 1000 + offset;
  const windows = run.stretches.map(([name, from, to]) => ({
    name,
    from: traceAt(run.click + from),
    to: traceAt(run.click + to),
  }));
  const first = windows[0].from;
  const last = windows.at(-1).to;

  const slices = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0 && e.ts + e.dur >= first && e.ts <= last)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  /** The innermost browser-work slice open at `t`, if any. */
  const workAt = (t) => {
    let found = null;
    for (const e of slices) {
      if (e.ts > t) break;
      if (e.ts + e.dur >= t && BROWSER_WORK.has(e.name)) found = e;
    }
    return found && BROWSER_WORK.get(found.name);
  };
  const innermostAt = (t) => {
    let found = null;
    for (const e of slices) {
      if (e.ts > t) break;
      if (e.ts + e.dur >= t) found = e;
    }
    return found?.name ?? 'idle';
  };

  // The profile of the page's main thread: the one of its process with the most samples.
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') profiles.set(e.id, { start: e.args.data.startTime, nodes: new Map(), samples: [] });
    if (e.name === 'ProfileChunk') {
      const profile = profiles.get(e.id);
      if (!profile) continue;
      const chunk = e.args.data;
      for (const node of chunk.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      const ids = chunk.cpuProfile?.samples ?? [];
      ids.forEach((id, i) => profile.samples.push([id, chunk.timeDeltas[i] ?? 0]));
    }
  }
  // Without the sampler (--light) only the trace's own slices are read.
  const profile = [...profiles.values()].sort((a, b) => b.samples.length - a.samples.length)[0] ?? {
    start: 0,
    samples: [],
  };
  const samples = [];
  const perWindow = windows.map(() => new Map());
  const functions = windows.map(() => new Map());
  let t = profile.start;
  for (const [id, delta] of profile.samples) {
    t += delta;
    if (t < first || t > last) continue;
    const w = windows.findIndex((x) => t >= x.from && t < x.to);
    if (w < 0) continue;
    const frame = profile.nodes.get(id).callFrame;
    if (frame.functionName === '(idle)') continue;
    let charge = workAt(t);
    if (!charge) {
      charge = frame.url
        ? charges.chargeOf(frame, byFile)
        : frame.functionName === '(garbage collector)'
          ? 'garbage collection'
          : `(browser: ${innermostAt(t)})`;
    }
    perWindow[w].set(charge, (perWindow[w].get(charge) ?? 0) + delta);
    // The browser's own functions (fetch, JSON.parse, the DOM) have no script: named with the slice they ran in.
    const name = frame.url
      ? `${frame.functionName || '(anonymous)'}  [${charges.chargeOf(frame, true)}:${frame.lineNumber}]`
      : `${frame.functionName || '(anonymous)'}  [browser, in ${innermostAt(t)}]`;
    samples.push([t, charge, delta, frame.url ? name : null]);
    functions[w].set(name, (functions[w].get(name) ?? 0) + delta);
  }

  // The top-level task each commit ran in: its render, commit and layout effects.
  const tasks = slices.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const commits = run.commits.map((c) => {
    const at = traceAt(c.at);
    const task = tasks.findLast((e) => e.ts <= at && e.ts + e.dur >= at);
    const fromClick = (ts) => (ts - offset) / 1000 - run.click;
    return {
      at: c.at - run.click,
      stretch: windows.findIndex((x) => at >= x.from && at < x.to),
      task: task ? [fromClick(task.ts), fromClick(task.ts + task.dur)] : null,
      rendered: c.rendered,
      hosts: c.hosts,
    };
  });
  const timeline = taskTimeline({
    slices,
    tasks,
    windows,
    commits,
    samples,
    fromTrace: (ts) => (ts - offset) / 1000 - run.click,
  });
  return { windows: windows.map((w) => [w.name, (w.to - w.from) / 1000]), perWindow, functions, commits, timeline };
}

/** Kinds of browser work told apart in the task timeline, by the trace's slice names. */
const TASK_WORK = new Map([
  ...BROWSER_WORK,
  ['FunctionCall', 'script'],
  ['EvaluateScript', 'script'],
  ['RunMicrotasks', 'script'],
  ['TimerFire', 'script'],
  ['FireAnimationFrame', 'script'],
  ['EventDispatch', 'script'],
  ['XHRReadyStateChange', 'script'],
  ['HitTest', 'style'],
]);
/** What started a task, by the first of these slices found in it. */
const TASK_CAUSES = [
  ['ResourceFinish', 'answer done'],
  ['ResourceReceivedData', 'answer data'],
  ['ResourceReceiveResponse', 'answer headers'],
  ['TimerFire', 'timer'],
  ['FireAnimationFrame', 'frame callback'],
  ['BeginMainThreadFrame', 'frame'],
  ['EventDispatch', 'event'],
  ['RunMicrotasks', 'microtasks'],
  ['FunctionCall', 'script'],
];

/**
 * The main thread's tasks over the last two stretches, each with its length, its time split into
 * script, style, layout, paint and GC by the trace's own slices (innermost wins), what started it,
 * and the React commits in it; the gaps between tasks are the thread's idle time.
 */
function taskTimeline({ slices, tasks, windows, commits, samples, fromTrace }) {
  const from = windows.at(-2).from;
  const to = windows.at(-1).to;
  const top = tasks.filter(
    (t) =>
      t.ts + t.dur >= from &&
      t.ts <= to &&
      !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur && o.dur > t.dur),
  );
  return top.map((task) => {
    const inner = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    // Self time per kind: each microsecond goes to the innermost slice of a known kind over it.
    const kinds = new Map();
    const marks = inner.filter((e) => TASK_WORK.has(e.name)).flatMap((e) => [e.ts, e.ts + e.dur]);
    const points = [...new Set([task.ts, task.ts + task.dur, ...marks])].sort((a, b) => a - b);
    const known = inner.filter((e) => TASK_WORK.has(e.name));
    for (let i = 0; i + 1 < points.length; i++) {
      const mid = (points[i] + points[i + 1]) / 2;
      let found = null;
      for (const e of known) if (e.ts <= mid && e.ts + e.dur >= mid && (!found || e.dur <= found.dur)) found = e;
      const kind = found ? TASK_WORK.get(found.name) : 'other';
      kinds.set(kind, (kinds.get(kind) ?? 0) + (points[i + 1] - points[i]));
    }
    const charged = new Map();
    const hot = new Map();
    for (const [t, charge, delta, fn] of samples) {
      if (t < task.ts || t > task.ts + task.dur) continue;
      charged.set(charge, (charged.get(charge) ?? 0) + delta);
      if (fn) hot.set(fn, (hot.get(fn) ?? 0) + delta);
    }
    const cause = TASK_CAUSES.find(([name]) => inner.some((e) => e.name === name))?.[1] ?? task.name;
    const start = fromTrace(task.ts);
    const end = fromTrace(task.ts + task.dur);
    return {
      start,
      end,
      cause,
      kinds: [...kinds].sort((a, b) => b[1] - a[1]),
      charged: [...charged].sort((a, b) => b[1] - a[1]),
      hot: [...hot].sort((a, b) => b[1] - a[1]).slice(0, 12),
      commits: commits.filter((c) => c.at >= start - 0.01 && c.at <= end + 0.01),
    };
  });
}

/** A readable name for each component type: the source's own, else React's. */
function typeNames(run, charges) {
  return run.types.map((name, i) => {
    const place = run.places[i];
    const at = place && charges.sourceAt(place.url, place.lineNumber, place.columnNumber);
    if (!at) return { name: name || '(anonymous)', own: false };
    const declared = /(?:function\*?\s+|(?:const|let|var)\s+|class\s+)([A-Za-z_$][\w$]*)/.exec(at.text)?.[1];
    return { name: `${declared ?? name ?? '(anonymous)'} (${at.file}:${at.line})`, own: at.file.startsWith('src/') };
  });
}

export function reportProfiles(runs, { appDir, root, byFile, top, functions, tasks }) {
  const charges = sourceCharges(appDir, root);
  const charged = runs.map((run) => chargeRun(run, charges, byFile));
  const n = runs.length;
  const ms = (micros) => `${(micros / 1000 / n).toFixed(1)}`.padStart(7);

  const names = charged[0].windows.map(([name]) => name);
  const totals = new Map();
  for (const run of charged)
    run.perWindow.forEach((m, w) => {
      for (const [charge, micros] of m) {
        if (!totals.has(charge))
          totals.set(
            charge,
            names.map(() => 0),
          );
        totals.get(charge)[w] += micros;
      }
    });
  const spans = names.map((_, w) => charged.reduce((sum, run) => sum + run.windows[w][1], 0) * 1000);
  const busy = names.map((_, w) => [...totals.values()].reduce((sum, row) => sum + row[w], 0));
  console.log(`\nMain-thread self time per stretch of the sign-in, ms (mean of ${n} runs):`);
  console.log(`  ${''.padEnd(44)} ${names.map((_, w) => `  (${w + 1})`.padStart(7)).join('')}    all`);
  names.forEach((name, w) => console.log(`    (${w + 1}) ${name}`));
  const row = (label, values) =>
    console.log(
      `  ${label.slice(0, 44).padEnd(44)} ${values.map(ms).join('')}${ms(values.reduce((a, b) => a + b, 0))}`,
    );
  row('length of the stretch', spans);
  row('main thread busy', busy);
  const rows = [...totals].sort((a, b) => b[1].reduce((x, y) => x + y) - a[1].reduce((x, y) => x + y));
  for (const [charge, values] of rows.slice(0, top)) row(charge, values);

  if (functions) {
    names.forEach((name, w) => {
      const merged = new Map();
      for (const run of charged)
        for (const [f, micros] of run.functions[w]) merged.set(f, (merged.get(f) ?? 0) + micros);
      console.log(`\nFunctions with the most self time in (${w + 1}) ${name}:`);
      for (const [f, micros] of [...merged].sort((a, b) => b[1] - a[1]).slice(0, top))
        console.log(`  ${f.slice(0, 100).padEnd(100)} ${ms(micros)}`);
    });
  }

  // Commits: how many in each stretch per run, then the last run's in full.
  console.log('\nReact commits per stretch (each run):');
  charged.forEach((run, i) => {
    const counts = names.map((_, w) => run.commits.filter((c) => c.stretch === w).length);
    console.log(`  run ${i + 1}: ${counts.map((c, w) => `(${w + 1}) ${c}`).join('  ')}`);
  });
  const lastRun = runs.at(-1);
  const labels = typeNames(lastRun, charges);
  if (tasks) {
    splitLastStretch(runs, charged);
    const bounds = lastRun.stretches.map(([name, , to]) => `${name.replace(/^→ /, '')} ${to.toFixed(1)}`);
    console.log(`\nStretches of the last run end at (ms from the click): ${bounds.join('; ')}`);
    console.log("\nTasks of the last run from /auth/me's answer to the data (ms from the click; over 0.3 ms):");
    for (const t of charged.at(-1).timeline) {
      if (t.end - t.start < 0.3) continue;
      const split = t.kinds
        .filter(([, micros]) => micros >= 100)
        .map(([kind, micros]) => `${kind} ${(micros / 1000).toFixed(1)}`)
        .join(', ');
      const commits = t.commits.map((c) => `commit of ${c.rendered.reduce((sum, [, k]) => sum + k, 0)}`).join(', ');
      console.log(
        `  ${t.start.toFixed(1).padStart(6)}–${t.end.toFixed(1).padEnd(6)} ${(t.end - t.start).toFixed(1).padStart(5)}  ${t.cause.padEnd(15)} ${split}${commits ? `  [${commits}]` : ''}`,
      );
      if (t.end - t.start >= 5 && t.charged.length)
        console.log(
          `  ${''.padEnd(36)}sampled: ${t.charged
            .filter(([, micros]) => micros >= 300)
            .map(([charge, micros]) => `${charge} ${(micros / 1000).toFixed(1)}`)
            .join(', ')}`,
        );
      if (functions && t.end - t.start >= 5)
        for (const [fn, micros] of t.hot)
          console.log(`  ${''.padEnd(40)}${(micros / 1000).toFixed(1).padStart(5)}  ${fn.slice(0, 90)}`);
    }
  }
  console.log('\nCommits of the last run (ms from the click; the task it ran in; components rendered):');
  for (const c of charged.at(-1).commits) {
    if (c.stretch < 0) continue;
    const all = c.rendered.reduce((sum, [, k]) => sum + k, 0);
    const own = c.rendered
      .filter(([i]) => labels[i].own)
      .map(([i, k]) => `${labels[i].name.replace(/ \(.*/, '')}${k > 1 ? `×${k}` : ''}`);
    const task = c.task === null ? '?' : `${c.task[0].toFixed(0)}–${c.task[1].toFixed(0)}`;
    console.log(
      `  ${c.at.toFixed(0).padStart(5)}  (${c.stretch + 1})  task ${task.padStart(9)}  ${all} components, ${c.hosts} elements mounted`,
    );
    if (own.length) console.log(`         ours: ${own.join(', ')}`);
  }
}

/**
 * Where the time from the last section read's answer to the data on screen goes, mean of the runs:
 * each task in that stretch (clipped to it) charged by what it was — one still running from before
 * the answer landed, one that committed React's render of the data, the frame's own work, or other
 * script (reading the answers, filling the cache) — split into script, style, layout and paint by
 * its trace slices; the rest is the thread idle, waiting for the next task or frame.
 */
function splitLastStretch(runs, charged) {
  const totals = new Map();
  const add = (label, ms) => totals.set(label, (totals.get(label) ?? 0) + ms);
  charged.forEach((run, i) => {
    const [, from, to] = runs[i].stretches.at(-1);
    let busy = 0;
    for (const t of run.timeline) {
      const start = Math.max(t.start, from);
      const end = Math.min(t.end, to);
      if (end <= start) continue;
      let what = 'other tasks (the answers read, the cache filled)';
      if (t.start < from) what = "a task begun before the last answer (the user's answer, the session change)";
      else if (t.commits.length) what = "React's render and commit of the data";
      else if (t.cause === 'frame callback' || t.cause === 'frame') what = 'the frame';
      const total = t.kinds.reduce((sum, [, micros]) => sum + micros, 0) || 1;
      for (const [kind, micros] of t.kinds) add(`${what}: ${kind}`, ((end - start) * micros) / total);
      busy += end - start;
    }
    add('idle (waiting for a task or the frame)', to - from - busy);
  });
  const n = runs.length;
  const whole = [...totals.values()].reduce((a, b) => a + b, 0) / n;
  console.log(
    `\nFrom the last section read's answer to every section drawn, ${whole.toFixed(1)} ms (mean of ${n} runs):`,
  );
  for (const [label, ms] of [...totals].sort((a, b) => b[1] - a[1]))
    if (ms / n >= 0.2) console.log(`  ${(ms / n).toFixed(1).padStart(6)}  ${label}`);
}
