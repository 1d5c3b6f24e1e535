import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** What a server process has used so far, every thread included. */
export interface ProcessStats {
  /** CPU time, user and system, in microseconds. */
  cpuMicros: number;
  /** The largest resident set so far, in kilobytes. */
  maxRssKb: number;
  /** The resident set now, MB. */
  rssMb: number;
  /** Bytes the process caused to be written to storage (`write_bytes` of /proc/self/io). */
  diskBytes: number;
  /** Bytes handed to write calls of any kind (`wchar`), files and sockets alike. */
  writtenChars: number;
  /** The JavaScript heap in use, and the buffers outside it (sockets' unsent data among them), MB. */
  heapMb: number;
  buffersMb: number;
  /** The main thread's event loop so far: time spent running callbacks, and waiting, ms. */
  loopActiveMs: number;
  loopIdleMs: number;
}

export function processStats(): ProcessStats {
  const usage = process.resourceUsage();
  const io = ioCounters();
  const memory = process.memoryUsage();
  const loop = performance.eventLoopUtilization();
  return {
    cpuMicros: usage.userCPUTime + usage.systemCPUTime,
    maxRssKb: usage.maxRSS,
    rssMb: memory.rss / 2 ** 20,
    diskBytes: io.get('write_bytes') ?? NaN,
    writtenChars: io.get('wchar') ?? NaN,
    heapMb: memory.heapUsed / 2 ** 20,
    buffersMb: (memory.external + memory.arrayBuffers) / 2 ** 20,
    loopActiveMs: loop.active,
    loopIdleMs: loop.idle,
  };
}

/** The kernel's I/O counters of this process; empty where the system has none. */
function ioCounters(): Map<string, number> {
  const counters = new Map<string, number>();
  try {
    for (const line of readFileSync('/proc/self/io', 'utf8').split('\n')) {
      const [name, value] = line.split(':');
      if (value !== undefined) counters.set(name.trim(), Number(value));
    }
  } catch {
    // Not Linux: the disk figures read as unknown.
  }
  return counters;
}
