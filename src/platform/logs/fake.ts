import type { Logs } from './types';

export function createFakeLogs() {
  const debugLines: string[] = [];
  const errorLines: string[] = [];
  const logs = {
    debug: (message: string) => {
      debugLines.push(message);
    },
    error: (message: string) => {
      errorLines.push(message);
    },
  } satisfies Logs;
  return { ...logs, debugLines, errorLines };
}
