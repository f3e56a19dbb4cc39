import { formatTime } from './clock.ts';
import { openDb } from './db.ts';
import { recordPaidView } from './money.ts';
import { decide } from './review.ts';
import { loadSettings } from './settings.ts';

const USAGE = `Staff commands: npm run admin -- <command>
  review                    list posts waiting for review
  review approve ID         publish post ID
  review reject ID          reject post ID
  pay-view VIEWER OWNER     record that user VIEWER paid OWNER's view fee (credits owner and inviters)
  feedback [KIND]           list feedback (general, account_cancel, blog_appeal, account_appeal, report, other_appeal)`;

const settings = loadSettings();
const db = openDb(settings.dataDir);
const [cmd, ...args] = process.argv.slice(2);
const out = (line: string) => process.stdout.write(line + '\n');
const fail = (msg: string): never => {
  process.stderr.write(msg + '\n');
  process.exit(1);
};
const idArg = (v: string | undefined, what: string): number => {
  if (!v || !/^\d+$/.test(v)) fail(`${what} must be a number\n${USAGE}`);
  return Number(v);
};
const yuan = (cents: number) => (cents / 100).toFixed(2);

try {
  if (cmd === 'review') {
    const [action, id] = args;
    if (!action) {
      const rows = db
        .prepare(
          `SELECT b.id, b.user_id, b.blog_txt, b.img_list, b.created_ms, e.nick_name FROM blog b
           LEFT JOIN user_extra e ON e.user_id = b.user_id WHERE b.status = 0 ORDER BY b.created_ms`,
        )
        .all() as { id: number; user_id: number; blog_txt: string; img_list: string; created_ms: number; nick_name: string | null }[];
      if (rows.length === 0) out('No posts waiting for review.');
      for (const r of rows) {
        const pics = r.img_list.split(',').filter(Boolean).length;
        out(`#${r.id}  ${formatTime(r.created_ms)}  user ${r.user_id} (${r.nick_name ?? '网友'})  ${pics} picture(s)\n    ${r.blog_txt.replace(/\s+/g, ' ').slice(0, 120)}`);
      }
      if (rows.length) out('\nApprove with: npm run admin -- review approve ID   (or: review reject ID)');
    } else if (action === 'approve' || action === 'reject') {
      const blogId = idArg(id, 'ID');
      if (!decide(db, blogId, action === 'approve', Date.now())) fail(`Post ${blogId} is not waiting for review.`);
      out(`Post ${blogId} ${action === 'approve' ? 'published' : 'rejected'}.`);
    } else fail(USAGE);
  } else if (cmd === 'pay-view') {
    const viewer = idArg(args[0], 'VIEWER');
    const owner = idArg(args[1], 'OWNER');
    const r = recordPaidView(db, settings, viewer, owner, Date.now());
    const kind = { 1: 'view fee', 2: 'commission L1', 3: 'commission L2' } as const;
    out(`Recorded: user ${viewer} paid ${yuan(r.amountCents)} yuan to see the ids of user ${owner}.`);
    for (const c of r.credits) out(`  credited ${yuan(c.cents)} yuan to user ${c.userId} (${kind[c.type]})`);
  } else if (cmd === 'feedback') {
    const kind = args[0];
    const rows = db
      .prepare(`SELECT * FROM feedback ${kind ? 'WHERE kind = ?' : ''} ORDER BY kind, created_ms`)
      .all(...(kind ? [kind] : [])) as { id: number; user_id: number; kind: string; img_field: string; img_list: string; feedback_txt: string; created_ms: number }[];
    if (rows.length === 0) out('No feedback.');
    for (const r of rows) {
      out(`#${r.id}  [${r.kind}]  ${formatTime(r.created_ms)}  user ${r.user_id}\n    ${r.feedback_txt.replace(/\s+/g, ' ')}${r.img_list && r.img_list !== 'account_cancel' ? `\n    pictures: ${r.img_list}` : ''}`);
    }
  } else {
    out(USAGE);
    if (cmd) process.exitCode = 1;
  }
} catch (err) {
  fail(`Refused: ${(err as Error).message}`);
} finally {
  db.close();
}
