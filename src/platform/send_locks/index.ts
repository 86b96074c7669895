import { createInMemoryLocks } from './in_memory';

// One app, one JavaScript context: the locks need not leave it.
export const sendLocks = createInMemoryLocks();
