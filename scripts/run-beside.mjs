// Runs one command beside a throw-away server (PostgreSQL, the Ceph gateway) and stops the
// server afterwards, on Ctrl-C too. Only Node's own modules: it runs before anything else.
import { spawn } from 'node:child_process';

/** `server.stop()` may return a promise; the command's exit code is answered. */
export async function runBeside(server, serverEnv, cmd, args, opts = {}) {
  const onSignal = () => Promise.resolve(server.stop()).finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await new Promise((resolve) => {
      const child = spawn(cmd, args, {
        stdio: opts.stdio ?? 'inherit',
        cwd: opts.cwd,
        env: { ...process.env, ...opts.env, ...serverEnv },
      });
      child.on('error', () => resolve(127));
      child.on('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await server.stop();
  }
}
