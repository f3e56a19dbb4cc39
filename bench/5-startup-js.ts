// Start-up JavaScript: gzip size of the scripts the app's index.html loads,
// against a blank Expo web export (an App.tsx rendering one View) built now
// with the same Expo from the workspace's node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { blankExport, fmt, report, startupScripts, webDir } from './lib.js';

const blankDir = blankExport();
try {
  const app = startupScripts(webDir());
  const blank = startupScripts(path.join(blankDir, 'dist'));
  const ratio = app.gzip / blank.gzip;
  const kb = (n: number) => `${fmt(n / 1024)} KiB`;
  report(
    'start-up JavaScript (gzip -9)',
    {
      app: `${kb(app.gzip)} gzip, ${kb(app.raw)} raw, ${app.files} file(s)`,
      'blank Expo web export': `${kb(blank.gzip)} gzip, ${kb(blank.raw)} raw, ${blank.files} file(s)`,
      ratio: fmt(ratio, 2),
    },
    'ratio ≤ 2.0',
    ratio <= 2.0,
  );
} finally {
  fs.rmSync(blankDir, { recursive: true, force: true });
}
