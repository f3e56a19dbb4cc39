// A throw-away single-node Ceph cluster for development, tests and benchmarks:
// Debian's ceph-mon, ceph-osd and radosgw, one monitor, one in-memory OSD and
// one object gateway on loopback, in a temporary folder that goes when it stops.
// Only Node's own modules: it runs before anything else.
//
//   node scripts/ceph.mjs                  starts it, prints the settings, stops on Ctrl-C
//   node scripts/ceph.mjs run CMD ARGS…    runs CMD with TEST_S3_ENDPOINT (and the keys)
//                                          set to a fresh cluster, then stops it
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onPath } from '../test-support/chromium.mjs';
import { freePort } from './postgres.mjs';
import { runBeside } from './run-beside.mjs';

const isRoot = process.getuid?.() === 0;
const log = (m) => process.stdout.write(`[mirelt] ${m}\n`);
const PACKAGES = ['ceph-mon', 'ceph-osd', 'radosgw', 'ceph-common'];
const PROGRAMS = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool', 'ceph'];

export const CEPH_HELP =
  "Ceph was not found. Install Debian's packages `ceph-mon ceph-osd radosgw ceph-common` " +
  '(apt-get install --no-install-recommends ceph-mon ceph-osd radosgw ceph-common).';


/** Whether the programs are there; as root on Debian, installs the packages when they are missing. */
export function ensureCeph() {
  const found = () => PROGRAMS.every((p) => onPath(p));
  if (found()) return {};
  if (isRoot && fs.existsSync('/usr/bin/apt-get')) {
    log(`Ceph is missing: installing Debian's ${PACKAGES.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], { stdio: 'inherit', env });
    if (found()) return {};
  }
  return { missing: CEPH_HELP };
}

function runQuiet(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 60_000 });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args[0] ?? ''} failed (exit ${r.status}): ${(r.stderr || r.stdout || r.error?.message || '').trim().slice(-2000)}`);
  }
  return r.stdout;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, deadlineMs, check) {
  const end = Date.now() + deadlineMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Ceph: ${what} did not come up within ${Math.round(deadlineMs / 1000)} s`);
    await sleep(100);
  }
}

function gatewayAnswers(port) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

function conf(dir, monPort, rgwPort, fsid) {
  // Everything of this cluster lives in `dir`; nothing under /etc/ceph or /var/lib/ceph is touched.
  return `[global]
fsid = ${fsid}
mon_host = v2:127.0.0.1:${monPort}
mon_initial_members = a
ms_bind_msgr1 = false
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
# Without authentication a client reaches the monitor only in this mode.
ms_mon_client_mode = crc
ms_client_mode = crc
ms_cluster_mode = crc
ms_service_mode = crc
# One OSD: pools of one copy with few placement groups.
osd_pool_default_size = 1
osd_pool_default_min_size = 1
mon_allow_pool_size_one = true
osd_crush_chooseleaf_type = 0
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
mon_warn_on_pool_no_redundancy = false
# Proposals at once: the start takes about a second instead of several.
paxos_propose_interval = 0.01
paxos_min_wait = 0.001
run_dir = ${dir}/run
admin_socket = ${dir}/run/$name.asok
log_file = ${dir}/log/$name.log
log_to_stderr = false
err_to_stderr = true
mon_data = ${dir}/mon/$cluster-$id
osd_data = ${dir}/osd/$cluster-$id
keyring = ${dir}/keyring
osd_objectstore = memstore
memstore_device_bytes = 2147483648
osd_max_object_name_len = 256
osd_max_object_namespace_len = 64

[client.rgw.a]
# Without tcp_nodelay the gateway holds small answers back for the client's delayed ACK:
# about 45 ms a request on loopback.
rgw_frontends = beast endpoint=127.0.0.1:${rgwPort} tcp_nodelay=1
rgw_data = ${dir}/rgw
rgw_dns_name = 127.0.0.1
rgw_enable_usage_log = false
rgw_thread_pool_size = 256
`;
}

/**
 * Starts a fresh cluster. Answers `{ endpoint, accessKeyId, secretAccessKey, pids, gatewayPid, stop }`;
 * `stop()` ends the gateway, then the OSD, then the monitor (the gateway hangs in its
 * shutdown when the others go first), and removes the folder. Only the PIDs started here are signalled.
 */
export async function startCeph() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-ceph-'));
  for (const sub of ['run', 'log', 'mon', 'osd', 'rgw']) fs.mkdirSync(path.join(dir, sub));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const fsid = randomUUID();
  const cfg = path.join(dir, 'ceph.conf');
  fs.writeFileSync(cfg, conf(dir, monPort, rgwPort, fsid));
  fs.writeFileSync(path.join(dir, 'keyring'), '');
  const c = ['-c', cfg];
  const children = [];
  const pidFile = path.join(dir, 'pids');
  let stopped = false;

  const daemon = (name, cmd, args) => {
    const child = spawn(cmd, [...c, '-f', ...args], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let err = '';
    child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
    child.on('exit', (code, signal) => {
      child.exited = true;
      if (!stopped) process.stderr.write(`[mirelt] Ceph ${name} ended (${signal ?? code}): ${err.trim().slice(-600)}\n`);
    });
    children.push({ name, child });
    fs.appendFileSync(pidFile, `${name} ${child.pid}\n`);
    return child;
  };

  const stopOne = async ({ child }) => {
    if (child.exited || child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    try {
      process.kill(child.pid, 'SIGCONT'); // a test may have frozen it
      process.kill(child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const late = await Promise.race([gone.then(() => false), sleep(10_000).then(() => true)]);
    if (late) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await Promise.race([gone, sleep(5000)]);
    }
  };

  /** For a process that is exiting: signals at once, waits for nothing. */
  const killNow = () => {
    if (stopped) return;
    stopped = true;
    for (const { child } of [...children].reverse()) {
      if (child.exitCode !== null || child.exited) continue;
      try {
        process.kill(child.pid, 'SIGCONT');
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The gateway first, then the OSD, then the monitor.
    for (const one of [...children].reverse()) await stopOne(one);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    runQuiet('monmaptool', ['--create', '--clobber', '--fsid', fsid, '--addv', 'a', `[v2:127.0.0.1:${monPort}]`, path.join(dir, 'monmap')]);
    runQuiet('ceph-mon', [...c, '--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap')]);
    daemon('mon.a', 'ceph-mon', ['-i', 'a']);
    const ceph = (...args) => runQuiet('ceph', [...c, '--connect-timeout', '20', ...args]);
    const osdUuid = randomUUID();
    const osdId = ceph('osd', 'new', osdUuid).trim();
    fs.mkdirSync(path.join(dir, 'osd', `ceph-${osdId}`));
    runQuiet('ceph-osd', [...c, '-i', osdId, '--mkfs', '--osd-uuid', osdUuid]);
    daemon(`osd.${osdId}`, 'ceph-osd', ['-i', osdId]);
    await until('the OSD', 30_000, () => /"num_up_osds":1/.test(ceph('osd', 'stat', '-f', 'json')));
    const gateway = daemon('client.rgw.a', 'radosgw', ['-n', 'client.rgw.a']);
    await until('the object gateway', 60_000, () => gatewayAnswers(rgwPort));
    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('base64url');
    runQuiet('radosgw-admin', [...c, '-n', 'client.rgw.a', 'user', 'create', '--uid=mirelt', '--display-name=Mirelt', `--access-key=${accessKeyId}`, `--secret-key=${secretAccessKey}`]);
    return {
      endpoint: `http://127.0.0.1:${rgwPort}`,
      accessKeyId,
      secretAccessKey,
      dir,
      pids: children.map(({ name, child }) => ({ name, pid: child.pid })),
      gatewayPid: gateway.pid,
      stop,
      killNow,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The environment that points the SDK and the tests at a started cluster. */
export function cephEnv(cluster) {
  return {
    TEST_S3_ENDPOINT: cluster.endpoint,
    TEST_S3_GATEWAY_PID: String(cluster.gatewayPid),
    AWS_ACCESS_KEY_ID: cluster.accessKeyId,
    AWS_SECRET_ACCESS_KEY: cluster.secretAccessKey,
  };
}

/** Runs a command against a fresh cluster; resolves to its exit code. The cluster stops whatever the command did. */
export async function withCeph(cmd, args, opts = {}) {
  const cluster = await startCeph();
  return runBeside(cluster, cephEnv(cluster), cmd, args, opts);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [verb, cmd, ...args] = process.argv.slice(2);
  if (verb !== undefined && (verb !== 'run' || !cmd)) {
    process.stderr.write('usage: node scripts/ceph.mjs            (start, print the settings, stop on Ctrl-C)\n       node scripts/ceph.mjs run CMD [ARGS…]\n');
    process.exit(2);
  }
  const found = ensureCeph();
  if (found.missing) {
    process.stderr.write(found.missing + '\n');
    process.exit(1);
  }
  if (verb === 'run') process.exit(await withCeph(cmd, args));
  const started = Date.now();
  const cluster = await startCeph();
  log(`a local Ceph object gateway is up at ${cluster.endpoint} (${((Date.now() - started) / 1000).toFixed(1)} s; ${cluster.pids.map((p) => `${p.name} pid ${p.pid}`).join(', ')})`);
  log('start the service against it with these settings (its objects live in memory and go when this stops):');
  process.stdout.write(
    [
      `  S3_BUCKET=mirelt-pictures`,
      `  S3_ENDPOINT=${cluster.endpoint}`,
      `  AWS_ACCESS_KEY_ID=${cluster.accessKeyId}`,
      `  AWS_SECRET_ACCESS_KEY=${cluster.secretAccessKey}`,
      '',
      `  e.g. S3_BUCKET=mirelt-pictures S3_ENDPOINT=${cluster.endpoint} AWS_ACCESS_KEY_ID=${cluster.accessKeyId} AWS_SECRET_ACCESS_KEY=${cluster.secretAccessKey} npm start`,
      '',
    ].join('\n'),
  );
  log('press Ctrl-C to stop it');
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    log('stopping the gateway, the OSD and the monitor…');
    cluster.stop().then(() => {
      log('stopped');
      process.exit(0);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
