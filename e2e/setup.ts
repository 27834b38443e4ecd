/**
 * A road that fails and then passes on its retry leaves no trace in the report; its first failure
 * is printed here, so a flaky step can be found from a CI log.
 */
import { beforeEach } from 'vitest';

beforeEach(({ onTestFailed }) => {
  onTestFailed(({ task }) => {
    for (const error of task.result?.errors ?? []) console.error(`"${task.name}" failed on attempt ${(task.result?.retryCount ?? 0) + 1}:`, error.message);
  });
});
