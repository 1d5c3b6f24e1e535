import { beforeEach } from 'vitest';

import { serverLogMark, serverLogSince } from './server-log';

// Setup file of the journeys and the service tests: the test servers log quietly, and a test that
// fails prints what they logged while it ran, next to its failure.
beforeEach(({ onTestFailed, task }) => {
  const mark = serverLogMark();
  onTestFailed(() => {
    const lines = serverLogSince(mark);
    if (lines) process.stderr.write(`Server log of "${task.name}":\n${lines}\n`);
  });
});
