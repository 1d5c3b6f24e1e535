/**
 * `npm run bench:socket-compression`: what permessage-deflate on the database socket costs the
 * server, side by side with the same server without it. Two Brivalo servers in processes of
 * their own, seeded alike, each with every member of every group connected as the app is (its
 * conversation's window and its chat list), from load processes whose connections offer
 * compression as a browser does; the steps send chat messages at a fixed rate, the two servers
 * taking turns. Reported: memory per connection, CPU per message, bytes on the wire per message
 * and fan-out times.
 *
 *   npm run bench:socket-compression               2,000 connections, 300 messages/s
 *   … -- --quick                                  100 connections, a few seconds
 *   … -- --rate=500 --step-seconds=10 --rounds=3
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as load from './scale/load.js';
import type { StepFigures } from './scale/load.js';
import type { Population } from './scale/population.js';
import { BenchRun, Child, serveCalls } from './scale/rpc.js';
import * as servers from './scale/servers.js';
import type { ServerStats } from './scale/servers.js';
import { percentile } from './stats.js';

interface Plan {
  population: Population;
  rate: number;
  stepMs: number;
  rounds: number;
}

const FULL: Plan = {
  population: { groups: 100, members: 20, history: 200 },
  rate: 300,
  stepMs: 10_000,
  rounds: 3,
};
const QUICK: Plan = {
  population: { groups: 5, members: 20, history: 20 },
  rate: 50,
  stepMs: 2_000,
  rounds: 1,
};

type Side = 'plain' | 'deflate';
const SIDES: Side[] = ['plain', 'deflate'];

const LOAD_CALLS = {
  connectMembers: load.connectMembers,
  startStep: load.startStep,
  progress: load.progress,
  finishStep: load.finishStep,
  stop: load.closeAll,
};
const SERVER_CALLS = {
  startBrivalo: servers.startBrivalo,
  stats: servers.serverStats,
  stop: servers.stopServers,
};

interface SideFigures {
  connected: { rssMbPerThousand: number; heapMbPerThousand: number; buffersMbPerThousand: number };
  afterSteps: { rssMbPerThousand: number; heapMbPerThousand: number; buffersMbPerThousand: number };
  cpuMsPerMessage: number[];
  wireBytesPerMessage: number[];
  fanOutP50: number[];
  fanOutP99: number[];
  missing: number;
}

async function run(plan: Plan, say: (line: string) => void): Promise<Record<Side, SideFigures>> {
  const processes = new BenchRun(fileURLToPath(import.meta.url), 'brivalo-socket-compression-');
  try {
    const { population } = plan;
    const total = population.groups * population.members;
    say(`Seeding two servers with ${population.groups} groups of ${population.members} (${total} accounts)…`);
    const server = {
      plain: processes.start<typeof SERVER_CALLS>('server'),
      deflate: processes.start<typeof SERVER_CALLS>('server'),
    };
    const infos = await Promise.all(
      SIDES.map((side) =>
        server[side].call('startBrivalo', {
          dataDir: join(processes.workDir, side),
          population,
          socketCompression: side === 'deflate',
        }),
      ),
    );
    const info = { plain: infos[0], deflate: infos[1] };
    const loads = {
      plain: processes.start<typeof LOAD_CALLS>('load'),
      deflate: processes.start<typeof LOAD_CALLS>('load'),
    };
    const idle = Object.fromEntries(
      await Promise.all(SIDES.map(async (side) => [side, await server[side].call('stats')] as const)),
    ) as Record<Side, ServerStats>;
    say(`Connecting ${total} members to each server…`);
    for (const side of SIDES) {
      await loads[side].call('connectMembers', {
        side: 'brivalo',
        port: info[side].port,
        members: info[side].members,
        groupSize: population.members,
        compression: true,
      });
    }
    const perThousand = (now: ServerStats, before: ServerStats) => ({
      rssMbPerThousand: ((now.rssMb - before.rssMb) * 1000) / total,
      heapMbPerThousand: ((now.heapMb - before.heapMb) * 1000) / total,
      buffersMbPerThousand: ((now.buffersMb - before.buffersMb) * 1000) / total,
    });
    const figures = {} as Record<Side, SideFigures>;
    for (const side of SIDES) {
      figures[side] = {
        connected: perThousand(await server[side].call('stats'), idle[side]),
        afterSteps: { rssMbPerThousand: 0, heapMbPerThousand: 0, buffersMbPerThousand: 0 },
        cpuMsPerMessage: [],
        wireBytesPerMessage: [],
        fanOutP50: [],
        fanOutP99: [],
        missing: 0,
      };
    }
    for (let round = 0; round < plan.rounds; round++) {
      const order: Side[] = round % 2 ? ['deflate', 'plain'] : ['plain', 'deflate'];
      for (const side of order) {
        const before = await server[side].call('stats');
        await loads[side].call('startStep', { side: 'brivalo', rate: plan.rate, durationMs: plan.stepMs });
        await delay(plan.stepMs);
        await untilAnswered(loads[side]);
        // The chat lists' updates leave after the jobs have run.
        await delay(1_000);
        const after = await server[side].call('stats');
        const step: StepFigures = await loads[side].call('finishStep', { side: 'brivalo' });
        const acked = Math.max(1, step.acked);
        const own = figures[side];
        own.cpuMsPerMessage.push((after.cpuMicros - before.cpuMicros) / 1000 / acked);
        own.wireBytesPerMessage.push(step.wireBytesReceived / acked);
        own.fanOutP50.push(percentile(step.fanOutMs, 0.5));
        own.fanOutP99.push(percentile(step.fanOutMs, 0.99));
        own.missing += step.acked * population.members - step.fanOutMs.length + step.failed;
        say(
          `  ${side.padEnd(7)} round ${round}: ${step.acked} acked, ` +
            `${own.cpuMsPerMessage.at(-1)?.toFixed(3)} CPU ms and ${own.wireBytesPerMessage.at(-1)?.toFixed(0)} ` +
            `wire bytes per message, fan-out p99 ${own.fanOutP99.at(-1)?.toFixed(1)} ms`,
        );
      }
    }
    for (const side of SIDES) {
      figures[side].afterSteps = perThousand(await server[side].call('stats'), idle[side]);
    }
    await Promise.all(SIDES.map((side) => loads[side].stop()));
    await Promise.all(SIDES.map((side) => server[side].stop()));
    return figures;
  } finally {
    processes.end();
  }
}

async function untilAnswered(child: Child<typeof LOAD_CALLS>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const { sent, answered } = await child.call('progress');
    if (answered >= sent) return;
    await delay(50);
  }
}

function format(plan: Plan, figures: Record<Side, SideFigures>): string {
  const { groups, members } = plan.population;
  const median = (values: number[]) => percentile(values, 0.5);
  const rows: Array<[string, (side: SideFigures) => number, number]> = [
    ['RSS MB per 1,000 connections, connected', (f) => f.connected.rssMbPerThousand, 1],
    ['heap MB per 1,000 connections, connected', (f) => f.connected.heapMbPerThousand, 1],
    ['buffers MB per 1,000 connections, connected', (f) => f.connected.buffersMbPerThousand, 1],
    ['RSS MB per 1,000 connections, after the steps', (f) => f.afterSteps.rssMbPerThousand, 1],
    ['server CPU ms per message', (f) => median(f.cpuMsPerMessage), 3],
    ['wire bytes to clients per message', (f) => median(f.wireBytesPerMessage), 0],
    ['fan-out p50 ms', (f) => median(f.fanOutP50), 1],
    ['fan-out p99 ms', (f) => median(f.fanOutP99), 1],
    ['missing deliveries and refused writes', (f) => f.missing, 0],
  ];
  const lines = [
    `\nSocket compression: ${groups * members} connections (${groups} groups of ${members}), ` +
      `${plan.rate} messages/s, ${plan.rounds} rounds of ${plan.stepMs / 1000} s; medians over the rounds`,
    '| figure | plain | deflate | deflate / plain |',
    '| --- | --- | --- | --- |',
  ];
  for (const [name, value, digits] of rows) {
    const [plain, deflate] = SIDES.map((side) => value(figures[side]));
    const ratio = plain !== 0 ? `${(deflate / plain).toFixed(2)}×` : '';
    lines.push(`| ${name} | ${plain.toFixed(digits)} | ${deflate.toFixed(digits)} | ${ratio} |`);
  }
  return lines.join('\n');
}

function planFrom(args: string[]): Plan {
  const plan = { ...(args.includes('--quick') ? QUICK : FULL) };
  const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const rate = option('rate');
  if (rate) plan.rate = Number(rate);
  const seconds = option('step-seconds');
  if (seconds) plan.stepMs = Number(seconds) * 1000;
  const rounds = option('rounds');
  if (rounds) plan.rounds = Number(rounds);
  if (![plan.rate, plan.stepMs, plan.rounds].every((value) => Number.isFinite(value) && value > 0))
    throw new Error('--rate, --step-seconds and --rounds take positive numbers');
  return plan;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const role = process.argv[2];
if (role === 'load') {
  serveCalls(LOAD_CALLS);
} else if (role === 'server') {
  serveCalls(SERVER_CALLS);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const plan = planFrom(process.argv.slice(2));
  run(plan, (line) => console.log(line)).then(
    (figures) => {
      console.log(format(plan, figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
