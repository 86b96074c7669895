'use strict';
/*
 * Sizes Node's thread pool before anything else is loaded; required first by each command that
 * runs the server (run.cjs, and the app's scripts/dev.cjs).
 *
 * Node's thread pool runs sharp's image work and every asynchronous file read and write. It is
 * made on its first use with UV_THREADPOOL_SIZE threads (4 when unset), and a TypeScript loader
 * uses it while it loads the first module, so the size is set here, in plain JavaScript: a thread
 * for each image job beside four for the replies' file work, so a backlog of pictures never
 * queues a thumbnail or a reply's file read behind it.
 */
const os = require('node:os');

const imageJobs = Number(process.env.MAX_IMAGE_JOBS) || os.availableParallelism();
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, Math.max(4, imageJobs + 4)));
