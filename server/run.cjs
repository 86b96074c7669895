'use strict';
/*
 * The server's command: `node server/run.cjs` serves, `node server/run.cjs sso <username>`
 * prints a sign-in link (src/main.ts).
 */
require('./thread_pool.cjs');
require('tsx/cjs');
require('./src/main.ts');
