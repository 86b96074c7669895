'use strict';
/* `npm start`: the thread pool is sized before the TypeScript loader first uses it. */
require('../server/thread_pool.cjs');
require('tsx/cjs');
require('./dev.ts');
