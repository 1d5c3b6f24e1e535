/**
 * Every background failure and every refused client input ends up as one log line. Modules take a
 * `Logger` so that tests can capture the lines and assert that bad input was reported.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  /** A stable, documented event name such as `ws.bad_message` or `auth.sign_in_failed`. */
  event: string;
  fields: Record<string, unknown>;
}

export interface Logger {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

export type LogSink = (line: LogLine) => void;

/** Writes `time level event {fields}` lines to stderr; the default outside tests. */
export const stderrSink: LogSink = ({ level, event, fields }) => {
  const detail = Object.keys(fields).length > 0 ? ` ${JSON.stringify(fields)}` : '';
  process.stderr.write(`${new Date().toISOString()} ${level} ${event}${detail}\n`);
};

export function createLogger(sink: LogSink = stderrSink): Logger {
  const emit =
    (level: LogLevel) =>
    (event: string, fields: Record<string, unknown> = {}) =>
      sink({ level, event, fields });
  return { info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/** A logger that keeps its lines in memory, for tests that assert what was reported. */
export function createMemoryLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return Object.assign(
    createLogger((line) => lines.push(line)),
    { lines },
  );
}
