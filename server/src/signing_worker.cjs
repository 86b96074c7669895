'use strict';
/*
 * A thread of the server's signing pool (src/signing_pool.ts). A worker thread starts without
 * the TypeScript loader of the thread that made it, so it registers its own first.
 */
require('tsx/cjs');
require('./signing_worker.ts');
