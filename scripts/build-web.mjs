// `npm run build:web`: always rebuilds the static web app, into app/dist or
// into the folder MIRELT_WEB_DIR names (the one `npm start` and the tests serve).
import path from 'node:path';
import { DEFAULT_WEB_DIR, ROOT, buildWeb, ensureInstalled, log } from './lib.mjs';

await ensureInstalled();
const webDir = process.env.MIRELT_WEB_DIR ? path.resolve(ROOT, process.env.MIRELT_WEB_DIR) : DEFAULT_WEB_DIR;
const code = await buildWeb(webDir);
if (code !== 0) log(`web build failed (exit ${code})`);
process.exit(code);
