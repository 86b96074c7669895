import os from 'node:os';

// Node's thread pool runs sharp's image work and every asynchronous file read and write. It is
// made on its first use, with UV_THREADPOOL_SIZE threads (4 when unset): room is made here for
// each image job beside the file work of the replies, so a backlog of pictures never queues a
// reply's file read behind it. Imported before anything else, while the pool is not made yet.
const imageJobs = Number(process.env.MAX_IMAGE_JOBS) || os.availableParallelism();
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, Math.max(4, imageJobs + 4)));
