import { type LogLine, type Logger, createLogger } from '@brivalo/server';

type RecordedLine = { server: string; line: LogLine };

// Every line the test servers of this test file logged, in order. A passing test prints none of
// them; a failing one prints those of its own run (see `print-server-log-on-failure.ts`).
const recorded: RecordedLine[] = [];
let servers = 0;

/** A logger for one test server that keeps its lines here instead of writing them to stderr. */
export function testServerLogger(): Logger {
  const server = `server ${++servers}`;
  return createLogger((line) => recorded.push({ server, line }));
}

/** How many lines have been recorded so far: the mark from which a test's own lines count. */
export function serverLogMark(): number {
  return recorded.length;
}

/** The lines recorded since `mark`, one per line of text, as the server would have printed them. */
export function serverLogSince(mark: number): string {
  return recorded
    .slice(mark)
    .map(({ server, line }) => {
      const fields = Object.keys(line.fields).length > 0 ? ` ${JSON.stringify(line.fields)}` : '';
      return `${server} ${line.level} ${line.event}${fields}`;
    })
    .join('\n');
}
