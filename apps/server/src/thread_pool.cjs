// Loaded with `node --require` before anything else runs: libuv sizes its thread pool at its first use, which
// the module loader makes before src/main.ts starts. Password hashes take up to HASH_CONCURRENCY threads (one
// per core by default, see passwords.ts); the pool gets libuv's own four on top, so files are still read while
// every slot hashes. An explicit UV_THREADPOOL_SIZE is left as it is.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const hashes = Number.parseInt(process.env.HASH_CONCURRENCY ?? '', 10);
  const slots = Number.isSafeInteger(hashes) && hashes > 0 ? hashes : availableParallelism();
  process.env.UV_THREADPOOL_SIZE = String(Math.min(slots + 4, 1024));
}
