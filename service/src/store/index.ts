// The store: every route and staff command reaches the data through it, one area per part of
// the data. SQLite (one file in DATA_DIR) is the default; DATABASE_URL=postgres://… chooses
// PostgreSQL, which several instances of the service can share.
import { BlacklistArea } from './blacklist.ts';
import { FeedbackArea } from './feedback.ts';
import { FollowsArea } from './follows.ts';
import { LimitsArea } from './limits.ts';
import { MoneyArea } from './money.ts';
import { ModerationArea } from './moderation.ts';
import { PgSql } from './postgres.ts';
import { migratePostgres } from './postgres-schema.ts';
import { PostersArea } from './posters.ts';
import { PostsArea } from './posts.ts';
import { ProfilesArea } from './profiles.ts';
import { SmsArea } from './sms.ts';
import type { Sql, TxOptions } from './sql.ts';
import { SqliteSql } from './sqlite.ts';
import { StaffArea } from './staff.ts';
import { StaffViewsArea } from './staff-views.ts';
import { UsersArea } from './users.ts';

export type { Sql } from './sql.ts';

export class Store {
  readonly users: UsersArea;
  readonly sms: SmsArea;
  readonly profiles: ProfilesArea;
  readonly posts: PostsArea;
  readonly follows: FollowsArea;
  readonly blacklist: BlacklistArea;
  readonly feedback: FeedbackArea;
  readonly money: MoneyArea;
  readonly posters: PostersArea;
  readonly limits: LimitsArea;
  readonly staff: StaffArea;
  readonly staffViews: StaffViewsArea;
  readonly moderation: ModerationArea;

  constructor(readonly sql: Sql) {
    this.users = new UsersArea(sql);
    this.sms = new SmsArea(sql);
    this.profiles = new ProfilesArea(sql);
    this.posts = new PostsArea(sql);
    this.follows = new FollowsArea(sql);
    this.blacklist = new BlacklistArea(sql);
    this.feedback = new FeedbackArea(sql);
    this.money = new MoneyArea(sql);
    this.posters = new PostersArea(sql);
    this.limits = new LimitsArea(sql);
    this.staff = new StaffArea(sql);
    this.staffViews = new StaffViewsArea(sql);
    this.moderation = new ModerationArea(sql);
  }

  get kind(): 'sqlite' | 'postgres' {
    return this.sql.dialect;
  }

  /** Several steps as one transaction: `fn` works on the store bound to it. */
  tx<T>(fn: (t: Store) => Promise<T>, opts?: TxOptions): Promise<T> {
    return this.sql.tx((q) => fn(q === this.sql ? this : new Store(q)), opts);
  }

  close(): Promise<void> {
    return this.sql.close();
  }
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens the store the settings name, with its schema brought up to date. */
export async function openStore(opts: {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  databaseConnectTimeoutS?: number;
  databaseStatementTimeoutS?: number;
}): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const sql = PgSql.connect(opts.databaseUrl, {
      max: opts.poolSize,
      connectTimeoutMs: (opts.databaseConnectTimeoutS ?? 3) * 1000,
      statementTimeoutMs: (opts.databaseStatementTimeoutS ?? 5) * 1000,
    });
    try {
      await migratePostgres(sql);
    } catch (err) {
      await sql.close();
      throw err;
    }
    return new Store(sql);
  }
  return new Store(SqliteSql.open(opts.dataDir));
}

const DATABASE_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'refuses connections (is the server running, on that host and port?)',
  ENOTFOUND: 'names a host that does not resolve',
  ETIMEDOUT: 'does not answer (time-out)',
  '3D000': 'names a database that does not exist (create it first)',
  '28P01': 'was refused: wrong password',
  '28000': 'was refused: the server does not let this user in',
};

/**
 * The one line that explains a start-up failure caused by DATABASE_URL (server down, no such
 * database, refused login), or null for any other error. The password is never shown.
 */
export function databaseProblem(err: unknown, databaseUrl: string): string | null {
  if (!isPostgresUrl(databaseUrl)) return null;
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const cause = DATABASE_CAUSES[code];
  if (!cause) return null;
  let shown = databaseUrl;
  try {
    const u = new URL(databaseUrl);
    if (u.password) u.password = '***';
    shown = u.toString();
  } catch {
    shown = 'postgres://…';
  }
  return `Mirelt cannot start: the database ${shown} (DATABASE_URL) ${cause} [${code}].`;
}
