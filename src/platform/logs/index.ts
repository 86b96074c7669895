import type { Logs } from './types';

export const logs = {
  debug: (message: string) => console.log(message),
  error: (message: string) => console.error(message),
} satisfies Logs;
