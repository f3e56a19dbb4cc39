// Loaded before anything else (node -r): sizes libuv's thread pool, which Node creates on its
// first use and never resizes. Pictures are decoded and encoded there (sharp), beside file reads
// and compression; the default of 4 threads caps the smaller copies of uploads at what four
// encoders can do. Four threads stay for everything else, the rest make copies
// (pictures/picture-variants.ts, defaultCopyWorkers). An operator's own UV_THREADPOOL_SIZE is kept.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const copyWorkers = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  process.env.UV_THREADPOOL_SIZE = String(4 + copyWorkers);
}
