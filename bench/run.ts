// npm run bench: builds the app and two references, serves them from the
// reference back end's web layer on 127.0.0.1, measures each figure under
// the same throttling, prints a table and writes it under bench/results/.
// Not a test: the figures vary with the machine.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from 'vite';
import { readSettings } from '../build/settings';
import { buildServer } from '../server/app';
import { installWeb } from '../server/routes/web';
import { CONDITIONS, launch, UNTHROTTLED } from './browser';
import { firstPageReport, type FirstPage } from './entry';
import { PROBES, type FigureSpec, type Target, type TargetName } from './figures';
import { lighthouse, type Vitals } from './lighthouse';

/**
 * Resolving '..' against a file URL keeps the trailing slash, and the probes' missing() checks
 * depend on it: they build paths as `${root}src/...` with no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * parseArgs is strict by default and throws on an undeclared option, which is why smoke is
 * declared here although only ./browser acts on it.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    'lighthouse-runs': { type: 'string', default: '3' },
    'skip-lighthouse': { type: 'boolean', default: false },
    only: { type: 'string' },
    // Exits non-zero when a budget is missed or a run failed.
    check: { type: 'boolean', default: false },
    // Unthrottled, to see that the probes work (read in ./browser).
    smoke: { type: 'boolean', default: false },
  },
});
/**
 * Text that is no number becomes NaN and an empty string becomes 0; the checks below turn both
 * away before the slow builds start.
 */
const RUNS = Number(args.runs);
const LH_RUNS = Number(args['lighthouse-runs']);
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 50) throw new Error('--runs must be 1..50');
if (!Number.isInteger(LH_RUNS) || LH_RUNS < 1 || LH_RUNS > 9)
  throw new Error('--lighthouse-runs must be 1..9');

interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
  /** Runs asked for; fewer values means some failed. */
  of: number;
  /**
   * First lines of the errors that ended a series early. One failure stops the series, so n can be
   * far below of: a failure in the fourth of nine runs leaves n = 3.
   */
  failures: string[];
}

/**
 * Needs at least one value, as min, max and median would otherwise be undefined or NaN. measure()
 * checks the length first, and vitals() has at least one run by the argument check.
 */
function stats(values: number[], of: number, failures: string[] = []): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count the median is the mean of the two middle values: 40, 10, 30, 20 sorts to
  // 10, 20, 30, 40, mid is 2, and (20 + 30) / 2 gives 25.
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, n: sorted.length, of, failures };
}

// The same compression as the app's build step, applied to the references
// after their stock build, so that all three are served alike.
function precompressTree(dir: string): void {
  // The names are read before anything is written, and the pattern is anchored at the end, so the
  // .br and .gz files made here are not compressed again, even on a second pass.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) precompressTree(path);
    else if (/\.(js|css|html|svg|json)$/.test(name)) {
      const data = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    }
  }
}

/**
 * The report arrives through the plugin's callback while the app's bundle is written, so firstPage
 * is set by the time the first build resolves. The baseline is compressed only after its own build
 * has written the files.
 */
async function buildAll(): Promise<FirstPage> {
  let firstPage: FirstPage | undefined;
  console.log('building the app and the baseline...');
  await build({
    root,
    logLevel: 'error',
    plugins: [firstPageReport((report) => (firstPage = report))],
  });
  await build({ configFile: join(root, 'bench/baseline/vite.config.ts'), logLevel: 'error' });
  precompressTree(join(root, 'bench/baseline/dist'));
  if (!firstPage) throw new Error('the build reported no entry chunk');
  return firstPage;
}

/**
 * Only prepares the server; main() starts it listening and closes it.
 */
async function serveStatic(dir: string): Promise<FastifyInstance> {
  const app = Fastify();
  await installWeb(app, dir);
  return app;
}

/**
 * by holds an entry only for targets that gave at least one value. A note can stand beside
 * figures, when some runs failed, or in place of them.
 */
type Row = { figure: FigureSpec; note?: string; by: Partial<Record<TargetName, Stats>> };

/**
 * Probes, targets and runs go strictly one after another in a single browser, so that no two
 * measurements compete for the machine. Separation between runs comes from the fresh context each
 * probe opens.
 */
async function measure(targets: Record<TargetName, Target>): Promise<Row[]> {
  const browser = await launch();
  const rows: Row[] = [];
  try {
    // --only takes figure ids, but a probe runs whole: `--only loginWarm` also reports loginBytes
    // and loginCold. It has no effect on the Lighthouse rows.
    const only = args.only?.split(',');
    for (const probe of PROBES) {
      if (only && !probe.figures.some((f) => only.includes(f.id))) continue;
      const missing = probe.missing(root);
      if (missing) {
        rows.push(...probe.figures.map((figure) => ({ figure, note: missing, by: {} })));
        continue;
      }
      // Figure id, then target, to values. The loops run by target while the table wants one row
      // per figure, so results are regrouped here.
      const collected = new Map<
        string,
        Partial<Record<TargetName, { values: number[]; failures: string[] }>>
      >();
      for (const name of probe.targets) {
        const values: Record<string, number[]> = {};
        const failures: string[] = [];
        for (let run = 0; run < RUNS; run++) {
          process.stdout.write(`  ${probe.figures[0]!.id} ${name} run ${run + 1}/${RUNS}\r`);
          try {
            const got = await probe.once(browser, targets[name]);
            // One run can yield several figures, so each value is filed under its figure's id.
            for (const [id, v] of Object.entries(got)) (values[id] ??= []).push(v);
          } catch (err) {
            // Playwright's messages can span many lines; the first is enough for a one-line note
            // in the table.
            failures.push((err as Error).message.split('\n', 1)[0]!);
            // A run that timed out would time out again: keep the bench bounded.
            break;
          }
        }
        for (const figure of probe.figures) {
          const slot = collected.get(figure.id) ?? {};
          // The failures belong to the whole run, so every figure of the probe shares the same
          // list for this target.
          slot[name] = { values: values[figure.id] ?? [], failures };
          collected.set(figure.id, slot);
        }
      }
      for (const figure of probe.figures) {
        const by: Row['by'] = {};
        for (const [name, got] of Object.entries(collected.get(figure.id) ?? {})) {
          // A target without values is left out altogether, which later prints as a dash and
          // leaves its budget unmeasured.
          if (got.values.length) by[name as TargetName] = stats(got.values, RUNS, got.failures);
        }
        const failed = Object.values(collected.get(figure.id) ?? {}).flatMap((g) => g.failures);
        rows.push({
          figure,
          by,
          note: failed.length ? `a run failed, the rest skipped: ${failed[0]}` : undefined,
        });
      }
    }
  } finally {
    await browser.close();
  }
  // Blanks out the last progress line, which ended in a carriage return and would otherwise show
  // through.
  process.stdout.write(' '.repeat(60) + '\r');
  return rows;
}

async function vitals(targets: Record<TargetName, Target>): Promise<Row[]> {
  const rows: Row[] = [
    { figure: { id: 'lhLcp', label: 'Lighthouse LCP (login)', unit: 'ms' }, by: {} },
    { figure: { id: 'lhTbt', label: 'Lighthouse TBT (login)', unit: 'ms' }, by: {} },
    { figure: { id: 'lhCls', label: 'Lighthouse CLS (login)', unit: 'ratio' }, by: {} },
  ];
  if (args['skip-lighthouse']) {
    for (const row of rows) row.note = 'not measured: --skip-lighthouse';
    return rows;
  }
  // The empty page too: what any page's largest paint costs under Lighthouse's throttling.
  for (const name of ['app', 'baseline', 'floor'] as const) {
    const runs: Vitals[] = [];
    for (let run = 0; run < LH_RUNS; run++) {
      process.stdout.write(`  lighthouse ${name} run ${run + 1}/${LH_RUNS}\r`);
      runs.push(await lighthouse(root, targets[name].origin + targets[name].loginPath));
    }
    rows[0]!.by[name] = stats(
      runs.map((r) => r.lcpMs),
      LH_RUNS,
    );
    rows[1]!.by[name] = stats(
      runs.map((r) => r.tbtMs),
      LH_RUNS,
    );
    rows[2]!.by[name] = stats(
      runs.map((r) => r.cls),
      LH_RUNS,
    );
  }
  return rows;
}

/**
 * A kB here is 1024 bytes, so 1536 prints as 1.5 kB. Ratios keep three decimals because layout
 * shift is judged against 0.05.
 */
const fmt = (unit: FigureSpec['unit'], v: number) =>
  unit === 'bytes'
    ? `${(v / 1024).toFixed(1)} kB`
    : unit === 'ms'
      ? `${Math.round(v)} ms`
      : v.toFixed(3);
/**
 * Median with the range in brackets; n is added only when runs are lacking, for example `812 ms
 * (790 ms–850 ms) n=3`.
 */
const cell = (unit: FigureSpec['unit'], s?: Stats) =>
  s
    ? `${fmt(unit, s.median)} (${fmt(unit, s.min)}–${fmt(unit, s.max)})${s.n < s.of ? ` n=${s.n}` : ''}`
    : '—';

/**
 * met has three states: undefined means that the value or its bound could not be had, which is not
 * the same as missed.
 */
interface Budget {
  name: string;
  limit: string;
  value?: number;
  bound?: number;
  met?: boolean;
}

function budgets(rows: Row[]): Budget[] {
  const med = (id: string, t: TargetName) => rows.find((r) => r.figure.id === id)?.by[t]?.median;
  const check = (name: string, limit: string, value?: number, bound?: number): Budget => ({
    name,
    limit,
    value,
    bound,
    met: value === undefined || bound === undefined ? undefined : value <= bound,
  });
  const times = (k: number, v?: number) => (v === undefined ? undefined : k * v);
  const ms = (id: string, label: string, bound: number) =>
    check(label, `≤ ${bound} ms`, med(id, 'app'), bound);
  return [
    check(
      'login bytes',
      '≤ 0.45 × baseline',
      med('loginBytes', 'app'),
      times(0.45, med('loginBytes', 'baseline')),
    ),
    check(
      '"Submit" usable, cold',
      '≤ 0.75 × baseline',
      med('loginCold', 'app'),
      times(0.75, med('loginCold', 'baseline')),
    ),
    check(
      '"Submit" usable, warm',
      '≤ 0.6 × baseline warm',
      med('loginWarm', 'app'),
      times(0.6, med('loginWarm', 'baseline')),
    ),
    check('Lighthouse LCP', '≤ 2000 ms', med('lhLcp', 'app'), 2000),
    check(
      'Lighthouse LCP against the stock app',
      '≤ 0.8 × baseline',
      med('lhLcp', 'app'),
      times(0.8, med('lhLcp', 'baseline')),
    ),
    check('Lighthouse TBT', '≤ 150 ms', med('lhTbt', 'app'), 150),
    check('Lighthouse CLS', '≤ 0.05', med('lhCls', 'app'), 0.05),
    check(
      'retained data after 50 map visits',
      '≤ 1.05 × first round trip',
      med('heapDataRatio', 'app'),
      1.05,
    ),
    ms('minorSheet', '"Minor" tap to sheet', 350),
    ms('serviceSearch', 'service search keystroke', 60),
    ms('requestsOpen', 'My Requests tap to first rows', 600),
    ms('requestsTab', 'My Requests tab switch', 150),
    ms('ticketsOpen', 'tickets tap to rows', 600),
    ms('requestsAgain', 'My Requests second visit tap to rows', 250),
    ms('ticketsAgain', 'tickets second visit tap to rows', 250),
    ms('slowSubmit', 'slow link: "Submit" to a sign', 100),
    ms('slowMajor', 'slow link: "Major Services" to a sign', 100),
    ms('slowRequests', 'slow link: "My Request" to a sign', 100),
    ms('slowPayNow', 'slow link: "PAY NOW" to a sign', 100),
    ms('journeyP98', 'journey: interaction p98', 50),
    ms('journeyWorst', 'journey: slowest interaction', 100),
    check(
      'signed-in start, warm',
      '≤ 1.0 × baseline "Submit" warm',
      med('signedInWarm', 'app'),
      med('loginWarm', 'baseline'),
    ),
    check(
      'signed-in start, cold',
      '≤ 1.0 × baseline "Submit" cold',
      med('signedInCold', 'app'),
      med('loginCold', 'baseline'),
    ),
  ];
}

function table(rows: Row[], budgetList: Budget[], firstPage: FirstPage): string {
  const lines: string[][] = [['figure', 'app', 'baseline', 'floor', 'app / baseline']];
  for (const { figure, by, note } of rows) {
    // Without an app figure the note takes its column; otherwise it follows on a line of its own
    // below.
    if (!by.app && note) {
      lines.push([figure.label, note, '', '', '']);
      continue;
    }
    // Below 1 the app needs less than the baseline. A baseline median of 0, which layout shift can
    // have, gives a dash instead of a division by zero.
    const ratio =
      by.app && by.baseline?.median ? `${(by.app.median / by.baseline.median).toFixed(2)}` : '—';
    lines.push([
      figure.label,
      cell(figure.unit, by.app),
      cell(figure.unit, by.baseline),
      cell(figure.unit, by.floor),
      ratio,
    ]);
    if (note) lines.push(['', `(${note})`, '', '', '']);
  }
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  const out = lines.map((l) =>
    l
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd(),
  );
  // Inserted after the padding, so the rule takes its length from the widths and has no part in
  // computing them.
  out.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  const budgetLines = budgetList.map((b) => {
    const state = b.met === undefined ? 'not measured' : b.met ? 'met' : 'MISSED';
    // The unit is derived from the wording of the budget's name, with ms as the fallback. Renaming
    // a budget, or adding one in bytes or as a ratio, needs a matching change here.
    const unit = b.name.startsWith('login bytes')
      ? 'bytes'
      : b.name.includes('CLS') || b.name.includes('retained')
        ? 'ratio'
        : 'ms';
    const shown =
      b.value === undefined ? '' : ` (${fmt(unit, b.value)} against ${fmt(unit, b.bound!)})`;
    return `  ${state.padEnd(12)} ${b.name} ${b.limit}${shown}`;
  });
  const byPackage = new Map<string, number>();
  for (const c of firstPage.contributions) {
    const name =
      c.name.startsWith('@vue/') || c.name === 'vue'
        ? 'vue (all @vue/* parts)'
        : c.name.split(' ')[0]!;
    byPackage.set(name, (byPackage.get(name) ?? 0) + c.renderedBytes);
  }
  const packages = [...byPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(
      ([name, bytes]) =>
        `  ${((100 * bytes) / firstPage.renderedBytes).toFixed(1).padStart(5)} %  ${(bytes / 1024).toFixed(1).padStart(7)} kB  ${name}`,
    );
  // firstPageReport hands the contributions over sorted, largest first, so taking the first ten is
  // enough; the package sums above had to be sorted anew.
  const top = firstPage.contributions
    .slice(0, 10)
    .map(
      (c) =>
        `  ${((100 * c.renderedBytes) / firstPage.renderedBytes).toFixed(1).padStart(5)} %  ${(c.renderedBytes / 1024).toFixed(1).padStart(7)} kB  ${c.name}`,
    );
  return [
    `median (min–max) of ${RUNS} runs; Lighthouse: median of ${LH_RUNS}, its own mobile throttling`,
    UNTHROTTLED
      ? 'conditions: NONE (--smoke: sees that the probes work; not figures to quote)'
      : `conditions: CPU ${CONDITIONS.cpuSlowdown}× slower, ${CONDITIONS.latencyMs} ms round trip, ${CONDITIONS.downKbit} kbit/s down, ${CONDITIONS.upKbit} kbit/s up`,
    '',
    ...out,
    '',
    'budgets:',
    ...budgetLines,
    '',
    `first page (${firstPage.chunks.join(', ')}): ${(firstPage.renderedBytes / 1024).toFixed(1)} kB as rendered, before minifying; by package:`,
    ...packages,
    `Ionic elements defined: ${firstPage.components.join(', ')}`,
    'largest single parts:',
    ...top,
  ].join('\n');
}

/**
 * The builds come first because the servers below serve the dist directories they write.
 */
async function main(): Promise<void> {
  const firstPage = await buildAll();
  const settings = readSettings(root);
  // The floor page is compressed in a temporary copy, which keeps the .br and .gz files out of the
  // source tree.
  const floorDir = mkdtempSync(join(tmpdir(), 'oxa-floor-'));
  cpSync(join(root, 'bench/floor'), floorDir, { recursive: true });
  precompressTree(floorDir);

  // The database lives in memory, so each bench starts from the same state and leaves no file
  // behind.
  const app = await buildServer({
    dbFile: ':memory:',
    clientId: settings.OAUTH_CLIENT_ID,
    clientSecret: settings.OAUTH_CLIENT_SECRET,
    staticDir: join(root, 'dist'),
    benchSeed: true,
  });
  const baseline = await serveStatic(join(root, 'bench/baseline/dist'));
  const floor = await serveStatic(floorDir);
  const servers = [app, baseline, floor];
  try {
    // Port 0 lets the system pick a free port; listen() resolves to the resulting address, which
    // serves as the target's origin.
    const listen = (s: FastifyInstance) => s.listen({ port: 0, host: '127.0.0.1' });
    const targets: Record<TargetName, Target> = {
      app: { name: 'app', origin: await listen(app), loginPath: '/login' },
      baseline: { name: 'baseline', origin: await listen(baseline), loginPath: '/' },
      floor: { name: 'floor', origin: await listen(floor), loginPath: '/' },
    };
    // The two awaits run in order, so the probes' browser is already closed when Lighthouse starts
    // its own.
    const rows = [...(await measure(targets)), ...(await vitals(targets))];
    const budgetList = budgets(rows);
    const text = table(rows, budgetList, firstPage);
    console.log(text);
    if (args.check) {
      // Compares with false on purpose: a budget that was not measured does not fail the check.
      const missed = budgetList.filter((b) => b.met === false).map((b) => b.name);
      // Recognises failures by the opening words of the note written in measure(); the two texts
      // must change together.
      const failed = rows
        .filter((r) => r.note?.startsWith('a run failed'))
        .map((r) => r.figure.label);
      if (missed.length || failed.length) {
        console.error(
          `\n--check: ${[...missed.map((m) => `missed: ${m}`), ...failed.map((f) => `failed: ${f}`)].join('; ')}`,
        );
        // Sets the code instead of exiting, so the results are still written and the cleanup below
        // still runs.
        process.exitCode = 1;
      }
    }
    // Unthrottled figures only show that the probes work; they are not kept.
    if (UNTHROTTLED) return;
    const dir = join(root, 'bench/results');
    mkdirSync(dir, { recursive: true });
    // Colons and dots become dashes, since some file systems refuse colons: 12:30:05.123 turns
    // into 12-30-05-123. Names also sort by time.
    const file = join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    // JSON leaves out undefined fields, so an unmeasured budget appears without met.
    writeFileSync(
      file,
      JSON.stringify(
        {
          at: new Date().toISOString(),
          runs: RUNS,
          lighthouseRuns: LH_RUNS,
          conditions: CONDITIONS,
          rows,
          budgets: budgetList,
          firstPage,
          table: text,
        },
        null,
        2,
      ),
    );
    console.log(`\nwritten to ${file}`);
  } finally {
    // Reached on the early return and on errors too; servers still listening would keep the
    // process alive.
    for (const s of servers) await s.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

// An error that gets this far rejects the top-level await, and Node then exits non-zero even
// without --check.
await main();
