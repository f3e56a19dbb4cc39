// `npm run build:web`: always rebuilds the static web app into app/dist.
import { DEFAULT_WEB_DIR, buildWeb, ensureInstalled, log } from './lib.mjs';

await ensureInstalled();
const code = await buildWeb(DEFAULT_WEB_DIR);
if (code !== 0) log(`web build failed (exit ${code})`);
process.exit(code);
