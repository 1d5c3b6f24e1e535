import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import type { ScaleReport } from '../../src/bench/scale-bench.js';

const SCRIPT = fileURLToPath(new URL('../../dist/bench/scale-bench.js', import.meta.url));

test('the quick scale benchmark runs both servers and accounts for every write and delivery', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, [SCRIPT, '--quick', '--json'], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const report = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as ScaleReport;
  const { ladder } = report.plan;
  expect(report.steps.map((step) => `${step.side} ${step.rate}`).sort()).toEqual(
    ladder.flatMap((rate) => [`baseline ${rate}`, `brivalo ${rate}`]).sort(),
  );
  for (const step of report.steps) {
    const where = `${step.side} at ${step.rate}/s`;
    expect(step.sent, where).toBe(Math.round((step.rate * report.plan.stepMs) / 1000));
    expect({ acked: step.acked, failed: step.failed, counterFailures: step.counterFailures }, where).toEqual({
      acked: step.sent,
      failed: 0,
      counterFailures: 0,
    });
    expect({ missing: step.missingDeliveries, unlisted: step.unlisted }, where).toEqual({
      missing: 0,
      unlisted: 0,
    });
    expect(Number.isFinite(step.backlogDrainMs), where).toBe(true);
    expect(step.fanOut.p99, where).toBeGreaterThanOrEqual(step.fanOut.p50);
    expect(step.bytesToClientsPerMessage, where).toBeGreaterThan(0);
    expect(step.cpuMsPerMessage, where).toBeGreaterThan(0);
    if (step.side === 'brivalo') expect(step.listLag?.p99, where).toBeGreaterThan(0);
  }
  expect(report.peakRssMb.brivalo).toBeGreaterThan(0);
  expect(report.coldOpen.map((open) => open.messages)).toEqual(report.plan.historyLengths);
  for (const open of report.coldOpen) expect(open.medianMs).toBeGreaterThan(0);
}, 60_000);
