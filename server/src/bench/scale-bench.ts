/**
 * `npm run bench:scale`: the Brivalo server at the size of the event's busiest moment, side by
 * side with a plain `ws` server that appends each message to a file with fsync and broadcasts it.
 *
 *   npm run bench:scale               the full run (about eight minutes)
 *   npm run bench:scale -- --quick    a small run of a few seconds, as the tests run it
 *   … -- --json                       the figures as JSON on the last line
 *
 * Every member of every group is a signed-in connection that listens to its group's newest 200
 * messages and its own chat list, as the app does. Load processes send messages at a fixed rate
 * (open loop) from the members in turn, in steps of one rate each; before each step both servers
 * are left to go idle, the two take turns, and figures are medians over the rounds. Each server
 * runs in its own process, and both keep their connections open all along, so that each step
 * meets the other server idle but holding the same number of sockets.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './stats.js';
import { BenchRun, Child, serveCalls } from './scale/rpc.js';
import type { Member, Population } from './scale/population.js';
import * as load from './scale/load.js';
import type { Side, StepFigures } from './scale/load.js';
import * as servers from './scale/servers.js';
import { timeColdOpens, type OpenTimes } from './scale/cold-open.js';
import type { ServerStats } from './scale/servers.js';

interface Plan {
  population: Population;
  loadProcesses: number;
  stepMs: number;
  /** The rates of the first round, messages per second, rising. */
  ladder: number[];
  /** Further rounds at this rate, for the medians of the goals. */
  goalRate: number;
  goalRounds: number;
  /** Conversation lengths whose cold opens are compared. */
  historyLengths: [number, number];
}

const FULL: Plan = {
  population: { groups: 100, members: 20, history: 200 },
  loadProcesses: 4,
  stepMs: 30_000,
  ladder: [500, 1000, 1500, 2000],
  goalRate: 1000,
  goalRounds: 2,
  historyLengths: [10, 20_000],
};

const QUICK: Plan = {
  population: { groups: 4, members: 5, history: 20 },
  loadProcesses: 1,
  stepMs: 1_500,
  ladder: [50, 100],
  goalRate: 100,
  goalRounds: 0,
  historyLengths: [10, 1_000],
};

/** Fan-out p99 at or below which a rate counts as kept up with. */
const KNEE_P99_MS = 100;
/** How long the load waits for late answers and the back end after a step ends. */
const DRAIN_LIMIT_MS = 30_000;

/** One step's figures, on one side. */
export interface StepResult {
  side: Side;
  rate: number;
  round: number;
  sent: number;
  acked: number;
  failed: number;
  counterFailures: number;
  ackedPerSecond: number;
  ack: { p50: number; p99: number };
  fanOut: { p50: number; p99: number };
  listLag: { p50: number; p99: number } | null;
  /** Arrivals short of one per message and member. */
  missingDeliveries: number;
  unlisted: number;
  /** From the step's end until the jobs had nothing left, in ms. */
  backlogDrainMs: number;
  /** The server's memory as the step ended: where a backlog is kept. */
  memoryAtEnd: { heapMb: number; buffersMb: number; backlog: number };
  cpuMsPerMessage: number;
  /** The share of the step the server's main thread was running callbacks, %. */
  mainThreadBusyPercent: number;
  bytesToClientsPerMessage: number;
  diskBytesPerMessage: number;
  writtenBytesPerMessage: number;
}

export interface ScaleReport {
  plan: Plan;
  steps: StepResult[];
  peakRssMb: Record<Side, number>;
  knee: Record<Side, number>;
  /** Opening a conversation's newest 200 messages with nobody else listening, by history length. */
  coldOpen: OpenTimes[];
  elapsedMs: number;
}

type LoadChild = Child<typeof LOAD_CALLS>;
type ServerChild = Child<typeof SERVER_CALLS>;

const LOAD_CALLS = {
  connectMembers: load.connectMembers,
  startStep: load.startStep,
  progress: load.progress,
  finishStep: load.finishStep,
  stop: load.closeAll,
};
const SERVER_CALLS = {
  startBrivalo: servers.startBrivalo,
  startBaseline: servers.startBaseline,
  seedConversations: servers.seedConversations,
  stats: servers.serverStats,
  stop: servers.stopServers,
};

export async function runScaleBench(plan: Plan, say: (line: string) => void): Promise<ScaleReport> {
  const began = Date.now();
  const processes = new BenchRun(fileURLToPath(import.meta.url), 'brivalo-scale-bench-');
  try {
    const { population } = plan;
    const total = population.groups * population.members;
    say(
      `Starting both servers; seeding ${population.groups} groups of ${population.members} (${total} accounts)…`,
    );
    const brivalo: ServerChild = processes.start('brivalo-server');
    const baseline: ServerChild = processes.start('baseline-server');
    const [brivaloInfo, baselineInfo] = await Promise.all([
      brivalo.call('startBrivalo', { dataDir: join(processes.workDir, 'brivalo'), population }),
      baseline.call('startBaseline', { dataDir: join(processes.workDir, 'baseline') }),
    ]);
    const loads: LoadChild[] = Array.from({ length: plan.loadProcesses }, () => processes.start('load'));
    const share = (members: Member[], p: number) => members.filter((_, i) => i % plan.loadProcesses === p);
    say(`Connecting ${total} members to each server from ${plan.loadProcesses} load processes…`);
    await Promise.all(
      loads.flatMap((child, p) => [
        child.call('connectMembers', {
          side: 'brivalo',
          port: brivaloInfo.port,
          members: share(brivaloInfo.members, p),
          groupSize: population.members,
        }),
        child.call('connectMembers', {
          side: 'baseline',
          port: baselineInfo.port,
          members: share(brivaloInfo.members, p).map((member) => ({ ...member, token: '' })),
          groupSize: population.members,
        }),
      ]),
    );
    const serverOf: Record<Side, ServerChild> = { brivalo, baseline };
    const steps: StepResult[] = [];
    const rounds: Array<{ rate: number; round: number }> = plan.ladder.map((rate) => ({ rate, round: 0 }));
    for (let round = 1; round <= plan.goalRounds; round++) rounds.push({ rate: plan.goalRate, round });
    for (const [index, { rate, round }] of rounds.entries()) {
      // Past the rate at which both sides fell behind, a higher one shows nothing new.
      if (round === 0 && bothFellBehind(steps)) continue;
      // The side that goes first alternates, so neither always meets the other's leftovers.
      const order: Side[] = index % 2 === 0 ? ['brivalo', 'baseline'] : ['baseline', 'brivalo'];
      for (const side of order) {
        await untilIdle([brivalo, baseline]);
        const result = await runStep(plan, side, rate, round, serverOf[side], loads);
        steps.push(result);
        say(describeStep(result));
      }
    }
    await untilIdle([brivalo, baseline]);
    say(`Opening conversations of ${plan.historyLengths.join(' and ')} messages with nobody else listening…`);
    const reader = brivaloInfo.members[0];
    const conversations = await brivalo.call('seedConversations', {
      lengths: plan.historyLengths,
      uid: reader.uid,
    });
    const coldOpen = await timeColdOpens(brivaloInfo.port, reader.token, conversations);
    const [brivaloStats, baselineStats] = await Promise.all([brivalo.call('stats'), baseline.call('stats')]);
    const report: ScaleReport = {
      plan,
      steps,
      peakRssMb: { brivalo: brivaloStats.maxRssKb / 1024, baseline: baselineStats.maxRssKb / 1024 },
      knee: { brivalo: knee(steps, 'brivalo', plan), baseline: knee(steps, 'baseline', plan) },
      coldOpen,
      elapsedMs: 0,
    };
    await Promise.all(loads.map((child) => child.stop()));
    await Promise.all([brivalo.stop(), baseline.stop()]);
    report.elapsedMs = Date.now() - began;
    return report;
  } finally {
    processes.end();
  }
}

async function runStep(
  plan: Plan,
  side: Side,
  rate: number,
  round: number,
  server: ServerChild,
  loads: LoadChild[],
): Promise<StepResult> {
  const before = await server.call('stats');
  await Promise.all(
    loads.map((child) =>
      child.call('startStep', { side, rate: rate / loads.length, durationMs: plan.stepMs }),
    ),
  );
  await delay(plan.stepMs);
  const ended = Date.now();
  // The back end is done when every write is answered and its jobs have nothing left.
  let backlogDrainMs = NaN;
  const atEnd = await server.call('stats');
  for (;;) {
    const [progress, stats] = await Promise.all([
      Promise.all(loads.map((child) => child.call('progress'))),
      server.call('stats'),
    ]);
    const answered = progress.every((each) => each.answered >= each.sent);
    if (answered && stats.backlog === 0) {
      backlogDrainMs = Date.now() - ended;
      break;
    }
    if (Date.now() - ended > DRAIN_LIMIT_MS) break;
    await delay(20);
  }
  // The last list updates leave the server after the jobs' last commit.
  await delay(200);
  const after = await server.call('stats');
  const parts = await Promise.all(loads.map((child) => child.call('finishStep', { side })));
  const memoryAtEnd = { heapMb: atEnd.heapMb, buffersMb: atEnd.buffersMb, backlog: atEnd.backlog };
  return {
    ...summarise(plan, side, rate, round, merge(parts), before, after, backlogDrainMs),
    mainThreadBusyPercent: busyPercent(before, atEnd),
    memoryAtEnd,
  };
}

function merge(parts: StepFigures[]): StepFigures {
  const all = parts[0];
  for (const part of parts.slice(1)) {
    all.sent += part.sent;
    all.acked += part.acked;
    all.failed += part.failed;
    all.counterFailures += part.counterFailures;
    all.unlisted += part.unlisted;
    all.bytesReceived += part.bytesReceived;
    for (const key of ['ackMs', 'fanOutMs', 'listLagMs'] as const)
      for (const value of part[key]) all[key].push(value);
  }
  return all;
}

function summarise(
  plan: Plan,
  side: Side,
  rate: number,
  round: number,
  figures: StepFigures,
  before: ServerStats,
  after: ServerStats,
  backlogDrainMs: number,
): Omit<StepResult, 'memoryAtEnd' | 'mainThreadBusyPercent'> {
  const acked = Math.max(1, figures.acked);
  const spread = (values: number[]) => ({ p50: percentile(values, 0.5), p99: percentile(values, 0.99) });
  return {
    side,
    rate,
    round,
    sent: figures.sent,
    acked: figures.acked,
    failed: figures.failed,
    counterFailures: figures.counterFailures,
    ackedPerSecond: figures.acked / (plan.stepMs / 1000),
    ack: spread(figures.ackMs),
    fanOut: spread(figures.fanOutMs),
    listLag: side === 'brivalo' ? spread(figures.listLagMs) : null,
    missingDeliveries: figures.acked * plan.population.members - figures.fanOutMs.length,
    unlisted: figures.unlisted,
    backlogDrainMs,
    cpuMsPerMessage: (after.cpuMicros - before.cpuMicros) / 1000 / acked,
    bytesToClientsPerMessage: figures.bytesReceived / acked,
    diskBytesPerMessage: (after.diskBytes - before.diskBytes) / acked,
    writtenBytesPerMessage: (after.writtenChars - before.writtenChars) / acked,
  };
}

/** How much of the time between two figures the main thread was busy: the limit of a server. */
function busyPercent(before: ServerStats, after: ServerStats): number {
  const active = after.loopActiveMs - before.loopActiveMs;
  const idle = after.loopIdleMs - before.loopIdleMs;
  return (100 * active) / Math.max(1, active + idle);
}

/** Waits until neither server uses more than a tenth of a core and the jobs have nothing left. */
async function untilIdle(children: ServerChild[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const first = await Promise.all(children.map((child) => child.call('stats')));
    const since = Date.now();
    await delay(300);
    const second = await Promise.all(children.map((child) => child.call('stats')));
    const busy = second.some(
      (stats, i) =>
        stats.backlog > 0 || (stats.cpuMicros - first[i].cpuMicros) / 1000 > 0.1 * (Date.now() - since),
    );
    if (!busy || Date.now() > deadline) return;
  }
}

/** Whether, at the highest rate of the ladder so far, neither side kept p99 fan-out in bounds. */
function bothFellBehind(steps: StepResult[]): boolean {
  const top = Math.max(...steps.map((step) => step.rate));
  const atTop = steps.filter((step) => step.rate === top);
  return atTop.length === 2 && atTop.every((step) => step.fanOut.p99 > KNEE_P99_MS);
}

/** The highest rate up to which every step kept p99 fan-out within the bound (medians over rounds). */
function knee(steps: StepResult[], side: Side, plan: Plan): number {
  let best = 0;
  for (const rate of plan.ladder) {
    if (medianOf(steps, side, rate, (step) => step.fanOut.p99) > KNEE_P99_MS) break;
    best = rate;
  }
  return best;
}

export function medianOf(
  steps: StepResult[],
  side: Side,
  rate: number,
  figure: (step: StepResult) => number,
): number {
  return percentile(steps.filter((step) => step.side === side && step.rate === rate).map(figure), 0.5);
}

function describeStep(step: StepResult): string {
  const lag = step.listLag ? `, list lag p50 ${ms(step.listLag.p50)} p99 ${ms(step.listLag.p99)}` : '';
  return (
    `  ${step.side.padEnd(8)} ${String(step.rate).padStart(5)}/s (round ${step.round}): ` +
    `${step.ackedPerSecond.toFixed(0)} acked/s, ack p99 ${ms(step.ack.p99)}, fan-out p50 ${ms(step.fanOut.p50)} ` +
    `p99 ${ms(step.fanOut.p99)}${lag}, drained ${ms(step.backlogDrainMs)}`
  );
}

function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function formatReport(report: ScaleReport): string {
  const { plan } = report;
  const lines: string[] = [];
  const { groups, members, history } = plan.population;
  lines.push(
    `\nScale benchmark: ${groups * members} connections, ${groups} groups of ${members} with ${history} messages ` +
      `of history each, ${plan.stepMs / 1000} s steps, ${plan.loadProcesses} load processes`,
  );
  lines.push('Medians over the rounds; "Brivalo / plain" is the ratio of the two raw values beside it.\n');
  const rates = [...new Set(report.steps.map((step) => step.rate))].sort((a, b) => a - b);
  const rows: string[][] = [];
  const figure = (name: string, value: (step: StepResult) => number, digits = 1) => {
    for (const rate of rates) {
      const ours = medianOf(report.steps, 'brivalo', rate, value);
      const theirs = medianOf(report.steps, 'baseline', rate, value);
      rows.push([
        `${rate}/s`,
        name,
        ours.toFixed(digits),
        Number.isFinite(theirs) ? theirs.toFixed(digits) : 'n/a',
        Number.isFinite(theirs) && theirs !== 0 ? `${(ours / theirs).toFixed(2)}×` : '',
      ]);
    }
  };
  figure('acknowledged writes/s', (step) => step.ackedPerSecond, 0);
  figure('ack p50 ms', (step) => step.ack.p50);
  figure('ack p99 ms', (step) => step.ack.p99);
  figure('fan-out p50 ms', (step) => step.fanOut.p50);
  figure('fan-out p99 ms', (step) => step.fanOut.p99);
  figure('chat-list lag p50 ms', (step) => step.listLag?.p50 ?? NaN);
  figure('chat-list lag p99 ms', (step) => step.listLag?.p99 ?? NaN);
  figure('job backlog drained after ms', (step) => step.backlogDrainMs, 0);
  figure('server CPU ms per message', (step) => step.cpuMsPerMessage, 3);
  figure('server main thread busy %', (step) => step.mainThreadBusyPercent, 0);
  figure('server heap MB as the step ended', (step) => step.memoryAtEnd.heapMb, 0);
  figure('server buffers MB as the step ended', (step) => step.memoryAtEnd.buffersMb, 0);
  figure('job backlog as the step ended', (step) => step.memoryAtEnd.backlog, 0);
  figure('bytes to clients per message', (step) => step.bytesToClientsPerMessage, 0);
  figure('bytes to disk per message', (step) => step.diskBytesPerMessage, 0);
  figure('bytes written (all write calls) per message', (step) => step.writtenBytesPerMessage, 0);
  rows.sort((a, b) => parseInt(a[0]) - parseInt(b[0]));
  lines.push(table(['rate', 'figure', 'Brivalo', 'plain ws + fsync', 'Brivalo / plain'], rows));
  const lost = report.steps.reduce((sum, step) => sum + step.failed + Math.max(0, step.missingDeliveries), 0);
  lines.push(`\nRefused writes and missing deliveries over the run: ${lost}`);
  lines.push(
    `Peak RSS: Brivalo ${report.peakRssMb.brivalo.toFixed(0)} MB, plain ${report.peakRssMb.baseline.toFixed(0)} MB`,
  );
  lines.push(
    `Knee (highest rate with p99 fan-out ≤ ${KNEE_P99_MS} ms): Brivalo ${report.knee.brivalo}/s, plain ${report.knee.baseline}/s`,
  );
  const [short, long] = report.coldOpen;
  lines.push(
    `Opening the newest 200 of ${long.messages} messages against ${short.messages}, nobody else listening: ` +
      `median ${long.medianMs.toFixed(2)} ms against ${short.medianMs.toFixed(2)} ms ` +
      `(${(long.medianMs / short.medianMs).toFixed(2)}×); the first open after start ` +
      `${long.firstMs.toFixed(2)} ms against ${short.firstMs.toFixed(2)} ms (it orders the history once)`,
  );
  lines.push('\nGoals:');
  for (const goal of goals(report)) lines.push(`  ${goal.met ? 'met   ' : 'MISSED'} ${goal.text}`);
  lines.push(`\nThe run took ${(report.elapsedMs / 1000).toFixed(0)} s.`);
  return lines.join('\n');
}

export function goals(report: ScaleReport): Array<{ met: boolean; text: string }> {
  const { steps, plan } = report;
  const at = plan.goalRate;
  const ours = (value: (step: StepResult) => number) => medianOf(steps, 'brivalo', at, value);
  const theirs = (value: (step: StepResult) => number) => medianOf(steps, 'baseline', at, value);
  const fanOut = ours((step) => step.fanOut.p99);
  const plainFanOut = theirs((step) => step.fanOut.p99);
  const lag = ours((step) => step.listLag?.p99 ?? NaN);
  const drain = Math.max(
    ...steps.filter((step) => step.side === 'brivalo').map((step) => step.backlogDrainMs),
  );
  const disk = ours((step) => step.diskBytesPerMessage);
  const plainDisk = theirs((step) => step.diskBytesPerMessage);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  return [
    {
      met: fanOut <= 1.5 * plainFanOut,
      text: `p99 fan-out at ${at}/s: ${fanOut.toFixed(1)} ms against ${plainFanOut.toFixed(1)} ms (${ratio(fanOut, plainFanOut)}, at most 1.5×)`,
    },
    {
      met: lag <= 5 * fanOut,
      text: `chat-list lag p99 at ${at}/s: ${lag.toFixed(1)} ms against fan-out p99 ${fanOut.toFixed(1)} ms (${ratio(lag, fanOut)}, at most 5×)`,
    },
    {
      met: drain <= 0.05 * plan.stepMs,
      text: `job backlog empty after every step within ${drain.toFixed(0)} ms of its end (at most ${(0.05 * plan.stepMs).toFixed(0)} ms, 5 % of a step)`,
    },
    {
      // Neither side keeping up at the lowest rate measures no knee: that is no goal met.
      met: report.knee.brivalo > 0 && report.knee.brivalo >= report.knee.baseline,
      text: `knee ${report.knee.brivalo}/s against ${report.knee.baseline}/s (${ratio(report.knee.brivalo, report.knee.baseline)}, at least 1.0×)`,
    },
    {
      met: disk <= 5 * plainDisk,
      text: `bytes to disk per message at ${at}/s: ${disk.toFixed(0)} against ${plainDisk.toFixed(0)} (${ratio(disk, plainDisk)}, at most 5×)`,
    },
    {
      met: report.peakRssMb.brivalo <= 1024,
      text: `peak RSS ${report.peakRssMb.brivalo.toFixed(0)} MB (at most 1024 MB)`,
    },
  ];
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((cells) => cells[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |';
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/**
 * The plan the arguments ask for: `--quick`, or the full run, with `--rates=500,1000`,
 * `--step-seconds=10` and `--goal-rounds=0` to look at a part of it.
 */
function planFrom(args: string[]): Plan {
  const plan = { ...(args.includes('--quick') ? QUICK : FULL) };
  const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const rates = option('rates');
  if (rates) {
    plan.ladder = rates.split(',').map(Number);
    plan.goalRate = plan.ladder.includes(plan.goalRate) ? plan.goalRate : plan.ladder[plan.ladder.length - 1];
  }
  const seconds = option('step-seconds');
  if (seconds) plan.stepMs = Number(seconds) * 1000;
  const rounds = option('goal-rounds');
  if (rounds) plan.goalRounds = Number(rounds);
  if (![...plan.ladder, plan.stepMs, plan.goalRounds].every((value) => Number.isFinite(value) && value >= 0))
    throw new Error('--rates, --step-seconds and --goal-rounds take numbers');
  return plan;
}

const role = process.argv[2];
if (role === 'load') {
  serveCalls(LOAD_CALLS);
} else if (role === 'brivalo-server' || role === 'baseline-server') {
  serveCalls(SERVER_CALLS);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const plan = planFrom(args);
  runScaleBench(plan, (line) => console.log(line)).then(
    (report) => {
      console.log(formatReport(report));
      if (args.includes('--json')) console.log(JSON.stringify(report));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
