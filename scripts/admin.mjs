// `npm run admin -- <command> [args]`: the service's staff commands, run
// against the same DATA_DIR that `npm start` uses.
import path from 'node:path';
import fs from 'node:fs';
import { ROOT, dataDirSetting, SERVICE_DIR, ensureInstalled, log, run } from './lib.mjs';

await ensureInstalled();
const entry = path.join(SERVICE_DIR, 'src', 'admin.ts');
if (!fs.existsSync(entry)) {
  log('the service has no staff commands yet (service/src/admin.ts is missing)');
  process.exit(1);
}
const env = { ...process.env, DATA_DIR: dataDirSetting() };
const code = await run(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: ROOT,
  env,
  stdin: 'inherit',
});
process.exit(code);
