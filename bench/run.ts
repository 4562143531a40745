/*
 * Runs the chosen benchmarks one after another on one shared context and gathers their rows into a
 * table on stdout. Names from the command line are checked before anything starts; with none given
 * the default list runs, and if nothing in it failed the results also replace RESULTS.md. A
 * benchmark that throws becomes a row of its own and the next one still runs. The context is
 * closed after the last benchmark, or by the watchdog or a signal handler when the run is cut
 * short. The exit code is 0 when every benchmark ran, 1 for a failure or the time limit, 2 for an
 * unknown name and 130 after a signal.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { accuracyBench } from './accuracy.ts';
import { capacityBench } from './capacity.ts';
import { dataBench } from './data.ts';
import { latencyBench } from './latency.ts';
import { BenchContext } from './lib/context.ts';
import { describeMachine, type Machine } from './lib/machine.ts';
import { chromiumPath } from './lib/resources.ts';
import { markdownTable, textTable, type Row } from './lib/table.ts';
import { linkBench } from './link.ts';
import { overheadBench } from './overhead.ts';
import { pageBench } from './page.ts';
import { sheetsBench } from './sheets.ts';
import { startupBench } from './startup.ts';

/**
 * The keys are the names accepted on the command line. The default list is kept apart as plain
 * strings, so a benchmark added here runs only when named until it is added there too, and the
 * compiler does not check that the two agree.
 */
const BENCHES: Record<string, (ctx: BenchContext) => Promise<Row[]>> = {
  accuracy: accuracyBench,
  overhead: overheadBench,
  capacity: capacityBench,
  latency: latencyBench,
  data: dataBench,
  page: pageBench,
  startup: startupBench,
  link: linkBench,
  sheets: sheetsBench,
};

/** What a bare `npm run bench` runs; `link` only proves the emulated link, on request. */
const DEFAULT_BENCHES = [
  'accuracy',
  'overhead',
  'capacity',
  'latency',
  'data',
  'page',
  'startup',
  'sheets',
];

/** The whole run stops here whatever hangs. On a quiet machine a full run takes close to two
 * hours: most accuracy cells spend their whole round budget (ORVANE_BENCH_MAX_ROUNDS) before
 * every row is decided, about 4 minutes a cell; each benchmark bounds its own parts too. */
const RUN_LIMIT_MS = 150 * 60_000;

/** What a shorter run left out, said at the top of its results. */
function gridNote(): string {
  const cells = process.env.ORVANE_BENCH_CELLS;
  const rounds = process.env.ORVANE_BENCH_MAX_ROUNDS;
  // An unset or empty variable gives an empty part, which the filter drops, so no stray separator
  // is left.
  const parts = [
    cells
      ? `accuracy on the cells ${cells} only (RTT×rate×jitter), the busy phone and machine on the first`
      : '',
    rounds ? `round budget ${rounds}` : '',
  ].filter((p) => p);
  // The leading space joins the note to the sentence before it. With only a round budget of 6 set,
  // the result is " A shorter run: round budget 6."; with neither variable set it is empty.
  return parts.length > 0 ? ` A shorter run: ${parts.join('; ')}.` : '';
}

/**
 * Only the run line, the machine line and the table come from this run. The account of the method
 * is fixed prose, so a change to a benchmark's rounds, cells or targets has to be made in this
 * text as well.
 */
function markdown(rows: readonly Row[], machine: Machine, started: Date, seconds: number): string {
  // Cuts the ISO string to the minute, in UTC whatever the machine's time zone: a time part of
  // T07:08:09.123Z becomes 07:08 after a space.
  const when = started.toISOString().replace('T', ' ').slice(0, 16);
  return `# Benchmark results

Latest run of \`npm run bench\`: ${when} UTC, ${seconds.toFixed(0)} s.${gridNote()}

Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memory} memory; ${machine.os}; Node ${machine.node}; ${machine.chromium}; peers: ${machine.tools.join(', ')}.

How each figure is taken:

- **accuracy**: on a link the kernel emulates between two network namespaces (the test server in one, curl and Chromium in the other; the rate set by tc's token bucket on each side's tap device, delay and jitter by a vde wirefilter between them: each way RTT/2 ± jitter/2 in whole milliseconds, packets in order), cell by cell of RTT 5/20/50 ms × 20/50/300 Mbit/s × jitter 0/5 ms (or the cells named in \`ORVANE_BENCH_CELLS\`). Each round runs, in turn, curl (the app's nine exchanges on a new connection, then again on the same one), the app's quality procedure twice in a fresh Chromium with no DevTools client ("procedure"), and the whole app in the simulated phone in a fresh Chromium with no DevTools client, "开始检测" pressed on its screen twice by a script added to the bench's build of the phone's page ("whole app"). Each row is the median of the round-by-round differences app − curl (speeds as app ÷ curl − 1) with its exact distribution-free 95 % interval from order statistics; a row is met when the whole interval lies within the target, missed when it lies wholly outside, undecided otherwise; a cell runs at least 6 rounds (the fewest with a 95 % interval) and more, up to \`ORVANE_BENCH_MAX_ROUNDS\` (10), until every row is decided. The first test is paired with cold curl, the second with warm curl; curl's ping spans go through the app's own arithmetic. A cell whose curl departs from the link's setting (pings more than 1 ms above the set RTT, plus half the jitter where there is jitter, or its warm download more than 5 % off what the rate allows, or on a link set to no jitter its own jitter above 0.5 ms) marks its rows LINK DEPARTS. A busy phone (a 50 ms main-thread task right after every request starts) and a busy machine (stress-ng on every core) repeat cells. The server's own head-to-echo upload figure is a cross-check only. Steal is the share of CPU the host took from this machine during the cell.
- **time**: for each idle cell, the wall time from the press to the frame showing the result (whole app; the procedure's own figure beside it), first and second test, against the link's limit: its round trips (TCP and TLS for a first test, seven pings, two transfers) and both transfers at the payload rate; where the transfers are at least 75 % of the limit the first test is judged against 1.15× of it. Overheads from the procedure's record: connection and TLS and the CORS preflights (queueing before the first ping and the transfers, against a second test), the waits for timing entries, and what lies between the exchanges (the bind, the steps).
- **overhead**: unshaped loopback HTTPS, the app's download measurement against a bare \`fetch\` of the same object in the same page, both timed on the wire from the browser's resource timing, rounds alternating; the ceiling against curl; the browser's own floor for one request and for an upload, on the wire and by a stopwatch around the call.
- **capacity**: wrk against the test server and nginx with 1, 2 and 4 worker processes each (TLS 1.2 and 1.3 offered, 1.3 chosen by both, same certificate), five alternating rounds, with bare \`node:https\` servers of the same worker count answering the same 204; a worker killed under load and the time until the pool serves again; the app on workerd through Miniflare (figure only); memory is a production worker's peak RSS under 100 clients at once, and under 3,000 slow readers of the download (slowhttptest -X) during and after, beside bare \`node:https\` writing the same pieces.
- **data**: one whole quality test in Chromium, counted by the server's record (bodies) and by a byte-counting relay in front of it (everything on the wire).
- **page**: the app's nearby list with 200, 1,000 and 5,000 access points against plain DOM rows in the same page (both skipping the rows out of view): publish to the painted frame (target within 2× of plain rows and 16 ms), the redraw after a rescan (16 ms), and a scroll through the whole list (each frame's main-thread time), each also with the app's rows drawn whole and as a window; the production bundle gzipped at the default level.
- **latency**: a ping's reply time at the client on loopback (wrk's latency distribution, keep-alive, TLS 1.3), p50 and p99, with 1 and 100 connections, ours on Node (1 worker and one per core) and on workerd, against nginx and bare \`node:https\` with the same workers, rounds alternating. At 100 connections each round gives ours − bare \`node:https\` in p99; the target is judged on the median of those differences with its exact 95 % interval (met when the interval lies at or below 0.5 ms, missed when it lies wholly above), 6 rounds at least and up to 12 until decided.
- **startup**: the production build with the simulated phone as its host (its first scan answered at once), from navigation to the first frame after the app's first render and to the first frame with the list drawn, under Chromium's 4× and 6× CPU throttling, against a plain page that draws the same rows.

Ratios are figure ÷ peer, both measured in this run (for times, sizes and memory lower is better). Targets are goals, not checks: a missed one reads NO, and its note says what the figure holds.

${markdownTable(rows)}
`;
}

/**
 * Gives back the exit code instead of exiting, so that the finally block gets to close the
 * context; only the watchdog and the signal handlers leave from inside.
 */
async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  // Checked before the context and the timers exist, so a mistyped name ends the run with nothing
  // to clean up, even when other names are right.
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}\n`,
    );
    return 2;
  }
  // Names run in the order given, and a name given twice runs twice.
  const names = asked.length > 0 ? asked : DEFAULT_BENCHES;
  const started = new Date();
  const ctx = new BenchContext();
  const rows: Row[] = [];
  const failed: string[] = [];
  // Bounds the run as a whole, at 150 minutes. The exit hangs on finally, so it follows whether
  // closing succeeds or fails.
  const watchdog = setTimeout(() => {
    process.stderr.write(`bench: still running after ${RUN_LIMIT_MS / 60_000} min, giving up\n`);
    void ctx.close().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  // Unreferenced, so the pending timer alone does not keep the process alive.
  watchdog.unref();
  // Interrupted: clean up (servers, browsers, the emulated link) before leaving.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler is removed after its first call. A second signal of the same kind, with no other
    // listener for it, gets Node's default action and ends the process without waiting for the
    // cleanup.
    process.once(signal, () => {
      process.stderr.write(`bench: ${signal}, cleaning up\n`);
      void ctx.close().finally(() => process.exit(130));
    });
  }
  try {
    // Strictly one at a time, so that benchmarks do not compete for the processor and distort each
    // other's figures.
    for (const name of names) {
      ctx.log(`${name} …`);
      const t0 = Date.now();
      try {
        // Rows are added only once the benchmark has finished. One that throws halfway contributes
        // none of its partial rows, just the failure row below.
        rows.push(...(await BENCHES[name]!(ctx)));
        ctx.log(`${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      } catch (error) {
        // This list decides both whether RESULTS.md is written and what the exit code is.
        failed.push(name);
        // The row's note takes the first line of the message only, since a line break would split
        // a table row; the log gets the whole stack.
        const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
        ctx.log(
          `${name} could not run: ${error instanceof Error ? (error.stack ?? error.message) : reason}`,
        );
        // The failure stays visible in the table instead of the benchmark silently dropping out.
        // Ratio and met are null because nothing was measured to judge.
        rows.push({
          bench: name,
          measure: 'could not run',
          figure: '—',
          peer: '—',
          ratio: null,
          target: '',
          met: null,
          note: reason,
        });
      }
    }
  } finally {
    // Closing comes before the total time is taken, so the reported seconds include the cleanup.
    await ctx.close();
    clearTimeout(watchdog);
  }
  const seconds = (Date.now() - started.getTime()) / 1000;
  process.stdout.write(`\n${textTable(rows)}\n`);
  // A run of named benchmarks, or one with a failure, leaves the earlier results file as it was. A
  // default run shortened through the environment variables still writes it, and gridNote then
  // says so at the top.
  if (asked.length === 0 && failed.length === 0) {
    const machine = describeMachine(chromiumPath());
    // Resolved from this script's directory, so the working directory does not matter.
    const path = resolve(import.meta.dirname, 'RESULTS.md');
    writeFileSync(path, markdown(rows, machine, started, seconds));
    process.stdout.write(`\nwritten to ${path}\n`);
  }
  // Only benchmarks that threw count here; a missed target does not change the exit code.
  return failed.length > 0 ? 1 : 0;
}

// Exits explicitly, so a handle left open by a benchmark cannot keep the process running after the
// results are out.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Reached by errors outside the per-benchmark catch, such as a failure to close the context or
    // to write the results file.
    process.stderr.write(`bench: ${String(error)}\n`);
    process.exit(1);
  },
);
