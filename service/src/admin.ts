/*
 * Runs one staff command from the command line against the service's own store. The settings, the
 * time zone and the store are set up first; then a chain of branches on the first argument picks
 * the command, and its words are checked before they reach the store. Changes to posts, money and
 * accounts mostly go through the shared staff operations with CLI_ACTOR as the one who acts, while
 * the two lock-lifting commands write their audit entries themselves. Results go to stdout through
 * out(), refusals to stderr through fail() with exit code 1. What a command throws ends in the
 * outer catch as one "Refused:" line.
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { formatTime, useTimeZone } from './clock.ts';
import { copyFolderToBucket } from './pictures/picture-copy.ts';
import { openPictureStore } from './pictures/picture-store/index.ts';
import { imgListUrls } from './pictures/pictures.ts';
import { FEEDBACK_KINDS } from './feedback.ts';
import { staffSettings } from './issuing-origin.ts';
import {
  addStaff, CLI_ACTOR, carryOutCancellation, parseRoles, payWithdrawal, recordView, removeStaff, resetStaffPassword,
  reviewPost, type StaffRefusal,
} from './staff/operations.ts';
import { CancelRefused, type CancelReason } from './store/cancel.ts';
import { openStore } from './store/index.ts';
import { SqliteSql } from './store/sqlite.ts';
import { STAFF_ROLES } from './store/staff.ts';
import { printable } from './terminal.ts';
import { MOBILE_RE } from './sms/codes.ts';
import { createSender, maskMobile, sendCode } from './sms/index.ts';

/**
 * The kinds and roles are filled in from FEEDBACK_KINDS and STAFF_ROLES when the script loads, so
 * a new one shows up here without an edit. The command words themselves are plain text and must be
 * kept in step with the branches below by hand.
 */
const USAGE = `Staff commands: npm run admin -- <command>
  review                    list posts waiting for review
  review approve ID         publish post ID
  review reject ID          reject post ID
  pay-view VIEWER OWNER     record that user VIEWER paid OWNER's view fee (credits owner and inviters)
  withdrawals               list withdrawals waiting to be paid out to WeChat
  withdrawals pay ID        mark withdrawal ID paid out (已完成)
  feedback [KIND]           list feedback, newest first (KIND: ${FEEDBACK_KINDS.join(', ')})
  cancel USER               carry out the cancellation USER asked for (account_cancel): sign out, remove
                            profile, tags, follows, visits, blacklist, posts and pictures; the books stay
  staff add NAME ROLES      create a staff console account (ROLES: comma-separated, of ${STAFF_ROLES.join(', ')});
                            prints its one-time password, to be changed at the first sign-in
  staff passwd NAME         print a new one-time password for NAME (signs NAME out)
  staff remove NAME         remove the staff account NAME
  staff list                list the staff accounts
  staff unlock NAME         lift the sign-in lock of NAME (too many wrong passwords); its password stays
  limits clear ADDRESS      lift the caps of the client address ADDRESS: its SMS codes this hour
                            (SMS_PER_ADDRESS_HOUR) and its staff sign-in lock
  backup FILE               SQLite: a consistent copy of the database into FILE (a new file), taken while
                            the service runs; PostgreSQL: use pg_dump (see docs/operations.md)
  sms test MOBILE           send one sign-in code to MOBILE through SMS_PROVIDER (the code is not live) and print
                            the provider's request id or its refusal
  pictures copy-to-s3       copy every picture of UPLOAD_DIR into the bucket S3_BUCKET; what is already there
                            with the same size and checksum is skipped, so it may be run again after a stop
Every command that changes something is written to the staff audit log as "cli".`;

/**
 * Keyed by the whole StaffRefusal union: a refusal added there does not type-check until it has
 * its sentence here. done() in the staff branch looks the texts up.
 */
const STAFF_REFUSALS: Record<StaffRefusal, string> = {
  'bad-name': 'NAME must be 2 to 32 characters: lower-case letters, digits, ".", "_" or "-", starting with a letter (not "cli").',
  'bad-roles': `ROLES must be one or more of ${STAFF_ROLES.join(', ')}, separated by commas.`,
  taken: 'A staff account of that name exists already.',
  unknown: 'There is no staff account of that name.',
  'last-admin': 'That is the last admin account: make another admin first.',
};

/**
 * Functions rather than plain strings because each sentence names the user; the id comes from the
 * CancelRefused that was thrown, not from the command line.
 */
const CANCEL_REFUSALS: Record<CancelReason, (userId: number) => string> = {
  unknown: (id) => `User ${id} does not exist.`,
  cancelled: (id) => `User ${id} is already cancelled.`,
  'not-asked': (id) => `User ${id} has not asked for cancellation (no account_cancel message).`,
  'withdrawal-pending': (id) => `User ${id} has a withdrawal in progress: pay it first (npm run admin -- withdrawals).`,
};

const settings = staffSettings();
// Set before any row is printed, as formatTime() is given only the milliseconds and no zone.
useTimeZone(settings.timeZone);
const store = await openStore(settings);
/**
 * The first two entries of argv are the Node binary and the script path. A missing word is simply
 * undefined in args, which the branches test for.
 */
const [cmd, ...args] = process.argv.slice(2);
const out = (line: string) => process.stdout.write(line + '\n');
/**
 * process.exit() ends the process on the spot: nothing after a call runs, finally blocks included.
 * The return type never lets a call stand where a value is expected, as in done() below.
 */
const fail = (msg: string): never => {
  process.stderr.write(msg + '\n');
  process.exit(1);
};
/**
 * Digits only, so "-5", "1.5", "12a" and a missing argument all print the usage and stop, while
 * "007" passes as 7. Whether such a row exists is left to the command.
 */
const idArg = (v: string | undefined, what: string): number => {
  if (!v || !/^\d+$/.test(v)) fail(`${what} must be a number\n${USAGE}`);
  return Number(v);
};
/**
 * Amounts are held in whole cents and divided only for display: 1250 prints as 12.50 and 5 as
 * 0.05.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

try {
  if (cmd === 'review') {
    const [action, id] = args;
    if (!action) {
      const rows = await store.posts.pending();
      if (rows.length === 0) out('No posts waiting for review.');
      for (const r of rows) {
        // Splitting an empty list still gives one empty string; the filter drops it, so a post
        // without pictures counts 0 and "a,b" counts 2.
        const pics = r.img_list.split(',').filter(Boolean).length;
        // Runs of white space, line breaks included, become one space so that a post stays on one
        // line. Array.from cuts by code point, so the limit of 120 cannot split an emoji's
        // surrogate pair in half.
        const text = Array.from(r.blog_txt.replace(/\s+/g, ' ')).slice(0, 120).join('');
        out(`#${r.id}  ${formatTime(r.created_ms)}  user ${r.user_id} (${printable(r.nick_name ?? '网友')})  ${pics} picture(s)\n    ${printable(text)}`);
      }
      if (rows.length) out('\nApprove with: npm run admin -- review approve ID   (or: review reject ID)');
    } else if (action === 'approve' || action === 'reject') {
      const blogId = idArg(id, 'ID');
      // A false answer means nothing was waiting under that id, for instance when the post was
      // decided before; the success line is then not printed.
      if (!(await reviewPost(store, CLI_ACTOR, blogId, action === 'approve', Date.now()))) fail(`Post ${blogId} is not waiting for review.`);
      out(`Post ${blogId} ${action === 'approve' ? 'published' : 'rejected'}.`);
    } else fail(USAGE);
  } else if (cmd === 'pay-view') {
    const viewer = idArg(args[0], 'VIEWER');
    const owner = idArg(args[1], 'OWNER');
    const r = await recordView(store, settings, CLI_ACTOR, viewer, owner, Date.now());
    // Labels for the type number of a credit: a credit of type 2 over 150 cents prints as
    // "credited 1.50 yuan ... (commission L1)".
    const kind = { 1: 'view fee', 2: 'commission L1', 3: 'commission L2' } as const;
    out(`Recorded: user ${viewer} paid ${yuan(r.amountCents)} yuan to see the ids of user ${owner}.`);
    for (const c of r.credits) out(`  credited ${yuan(c.cents)} yuan to user ${c.userId} (${kind[c.type]})`);
  } else if (cmd === 'withdrawals') {
    const [action, id] = args;
    if (!action) {
      const rows = await store.money.pending();
      if (rows.length === 0) out('No withdrawals waiting.');
      for (const r of rows) {
        out(`#${r.id}  ${formatTime(r.created_ms)}  ${yuan(r.amount_cents)} yuan  user ${r.user_id} (${printable(r.nick_name ?? '网友')})  mobile ${printable(r.mobile ?? '-')}  WeChat openid ${printable(r.openid ?? '-')}`);
      }
      if (rows.length) out('\nAfter paying one out: npm run admin -- withdrawals pay ID');
    } else if (action === 'pay') {
      const withdrawalId = idArg(id, 'ID');
      if (!(await payWithdrawal(store, CLI_ACTOR, withdrawalId, Date.now()))) fail(`Withdrawal ${withdrawalId} is not waiting to be paid.`);
      out(`Withdrawal ${withdrawalId} marked paid.`);
    } else fail(USAGE);
  } else if (cmd === 'feedback') {
    const kind = args[0];
    // No KIND means no filter. The list is widened to string[] because includes() on the narrower
    // type would not accept an arbitrary word.
    if (kind !== undefined && !(FEEDBACK_KINDS as readonly string[]).includes(kind)) fail(`Unknown kind ${printable(kind)}\n${USAGE}`);
    const rows = await store.feedback.list(kind);
    if (rows.length === 0) out('No feedback.');
    for (const r of rows) {
      const who =
        r.cancelled_ms !== null
          ? `user ${r.user_id} (account cancelled ${formatTime(r.cancelled_ms)})`
          : `user ${r.user_id} (${printable(r.nick_name ?? '网友')})`;
      // An account_cancel message is listed without picture addresses, whatever its img_list
      // holds.
      const pictures = r.kind === 'account_cancel' ? '' : imgListUrls(settings, r.img_list);
      out(`#${r.id}  [${r.kind}]  ${formatTime(r.created_ms)}  ${who}\n    ${printable(r.feedback_txt)}${pictures ? `\n    pictures: ${printable(pictures)}` : ''}`);
    }
  } else if (cmd === 'cancel') {
    const userId = idArg(args[0], 'USER');
    const pictures = openPictureStore(settings);
    try {
      // Opened inside the try, so that close() also runs when opening throws.
      await pictures.open();
      const r = await carryOutCancellation(store, settings, CLI_ACTOR, userId, Date.now(), pictures);
      out(`User ${userId} cancelled: ${r.tokens} session(s) signed out, ${r.pictures} picture file(s) removed.`);
      // Tables from which nothing was removed are left out of the report.
      for (const [table, n] of Object.entries(r.removed)) if (n) out(`  removed ${n} row(s) of ${table}`);
      out('  settlements and withdrawals stay for the books.');
    } catch (err) {
      // Only the expected refusals get a sentence of their own; anything else is thrown on to the
      // outer catch.
      if (err instanceof CancelRefused) fail(CANCEL_REFUSALS[err.reason](err.userId));
      throw err;
    } finally {
      await pictures.close();
    }
  } else if (cmd === 'staff') {
    const [action, name, roles] = args;
    const now = Date.now();
    // Unwraps the result of a staff operation: the value on success, otherwise the refusal's
    // sentence and exit code 1. A refusal of "taken" therefore stops before the line with the
    // password is written.
    const done = <T>(r: { ok: true; value: T } | { ok: false; refusal: StaffRefusal }): T => (r.ok ? r.value : fail(STAFF_REFUSALS[r.refusal]));
    // Without a NAME the add, passwd, remove and unlock branches do not match, and the chain ends
    // at the usage. Missing ROLES are passed on as an empty text.
    if (action === 'add' && name) {
      out(`account: ${name}  password: ${done(await addStaff(store, CLI_ACTOR, name, parseRoles(roles ?? ''), now))}`);
    } else if (action === 'passwd' && name) {
      out(`account: ${name}  password: ${done(await resetStaffPassword(store, CLI_ACTOR, name, now))}`);
    } else if (action === 'remove' && name) {
      done(await removeStaff(store, CLI_ACTOR, name, now));
      out(`Staff account ${name} removed.`);
    } else if (action === 'unlock' && name) {
      // The account is looked up first, so that a mistyped name is refused instead of being
      // reported as unlocked.
      if (!(await store.staff.list()).some((r) => r.name === name)) fail(STAFF_REFUSALS.unknown);
      // Failed sign-ins are counted under a key made of "name:" and the lower-case name; the key
      // built here has to match it.
      await store.staff.clearAttempts(`name:${name.toLowerCase()}`);
      await store.staff.audit({ actor: CLI_ACTOR.name, action: 'unlock', object: `staff ${name}` }, now);
      out(`Staff account ${name} may sign in again.`);
    } else if (action === 'list') {
      const rows = await store.staff.list();
      if (rows.length === 0) out('No staff accounts. Create the first with: npm run admin -- staff add NAME admin');
      for (const r of rows) out(`${r.name}  ${r.roles.join(',')}${r.mustChange ? '  (one-time password not yet changed)' : ''}`);
    } else fail(USAGE);
  } else if (cmd === 'limits' && args[0] === 'clear' && args.length === 2) {
    const address = args[1];
    // isIP() answers 0 for what is not an address. The text goes into both keys as typed, so it
    // must be spelled the way the service counted it.
    if (!isIP(address)) fail(`ADDRESS must be an IPv4 or IPv6 address, as the request log shows it (ip)\n${USAGE}`);
    // The keys the SMS cap and the staff sign-in limit count the address under.
    const sms = await store.sql.run('DELETE FROM rate_limits WHERE key = ?', `sms-address:${address}`);
    const staffLock = await store.sql.run('DELETE FROM staff_login_attempts WHERE key = ?', `address:${address}`);
    // Written even when neither delete found a row: the audit log records that the command was
    // run.
    await store.staff.audit({ actor: CLI_ACTOR.name, action: 'limits-clear', object: `address ${address}` }, Date.now());
    out(`Address ${address}: ${sms ? 'SMS cap cleared' : 'no SMS cap counted'}; ${staffLock ? 'staff sign-in lock cleared' : 'no staff sign-in lock'}.`);
  } else if (cmd === 'backup' && args.length === 1) {
    // Only the SQLite store has the backup call used below, hence the check of the class before
    // anything touches the file.
    if (!(store.sql instanceof SqliteSql)) fail('The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f mirelt.dump "$DATABASE_URL" (docs/operations.md).');
    // npm runs a script in the package's folder and keeps the caller's folder in INIT_CWD, so a
    // relative FILE lands where the command was typed. Started without npm, the current folder
    // counts.
    const file = path.resolve(process.env.INIT_CWD || process.cwd(), args[0]);
    if (existsSync(file)) fail(`${file} exists already: name a new file.`);
    // SQLite's online backup: a consistent copy while the service keeps writing.
    await (store.sql as SqliteSql).db.backup(file);
    out(`Backed up ${settings.dataDir}/mirelt.sqlite to ${file}.`);
  } else if (cmd === 'sms' && args[0] === 'test' && args.length === 2) {
    const mobile = args[1];
    if (!MOBILE_RE.test(mobile)) fail('MOBILE must be a mainland mobile number of 11 digits (13800000000).');
    const sender = createSender(settings);
    // The upper bound is exclusive, giving 0 to 9999; padding keeps four digits, so 7 is sent as
    // "0007".
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const r = await sendCode(sender, mobile, code);
    if (r.ok) out(`SMS sent to ${maskMobile(mobile)} through ${sender.provider}: request id ${printable(r.requestId)}`);
    else fail(`SMS to ${maskMobile(mobile)} not sent by ${sender.provider}: ${r.kind}${r.code ? ` (${printable(r.code)})` : ''}`);
  } else if (cmd === 'pictures' && args[0] === 'copy-to-s3' && args.length === 1) {
    if (!settings.s3Bucket) fail('Set S3_BUCKET (and S3_ENDPOINT for a store other than AWS) to the bucket to copy into.');
    const r = await copyFolderToBucket(settings, (line) => out(line));
    out(`Copied ${r.copied} picture(s) from ${settings.uploadDir} to ${r.where}; ${r.skipped} already there${r.failed ? `; ${r.failed} failed (run it again)` : ''}.`);
    // Sets the exit code without leaving, so the store is still closed below while a calling
    // script sees the failure.
    if (r.failed) process.exitCode = 1;
  } else {
    // Also reached by known commands with the wrong number of words, such as backup without FILE.
    // Calling with no command at all is a plain request for help and exits with 0.
    out(USAGE);
    if (cmd) process.exitCode = 1;
  }
} catch (err) {
  fail(`Refused: ${(err as Error).message}`);
} finally {
  await store.close();
}
