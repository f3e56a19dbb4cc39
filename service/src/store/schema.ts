// The schema both databases end in after their migrations (sqlite-schema.ts, postgres-schema.ts):
// every table with its columns, primary key, unique constraints and indexes. The schema test
// compares each database, freshly migrated, with this list; a migration changes both and this.
//
// A column is "name type", type one of integer, text, real, then "null" when it may be empty and
// "default X" (X as SQL writes it). An index is "name (column [DESC], …)", with "UNIQUE " before
// it and " WHERE condition" after it where it has them.

export type TypeClass = 'integer' | 'text' | 'real';

/**
 * One column in parsed form, built by column() from its one-line text. The four fields are
 * everything the list records about a column; keys and indexes are held by its Table.
 */
export interface Column {
  name: string;
  type: TypeClass;
  nullable: boolean;
  /**
   * SQL text, not a value: "balance_cents integer default 0" gives the string "0", and a text
   * default keeps its quotes, so "detail text default ''" gives two quote characters. Null means
   * the column has no default, which is different from that empty-string default.
   */
  default: string | null;
}

/**
 * One index in parsed form, built by index(). Constraints declared on the table itself go into
 * Table.primaryKey and Table.unique instead.
 */
export interface Index {
  name: string;
  /**
   * In key order, with a descending column keeping its direction in the same string, as in
   * "created_ms DESC". Code that needs the bare name has to cut that off.
   */
  columns: string[];
  unique: boolean;
  /**
   * The condition of a partial index, without the word WHERE; null when the index covers the whole
   * table. With `unique` set, only rows meeting the condition have to differ:
   * withdrawals_one_pending allows one row with status '0' per user and any number with other
   * statuses.
   */
  where: string | null;
}

/**
 * One table as table() assembles it. The shape has no field for foreign keys or check constraints,
 * so a table's entry cannot express them.
 */
export interface Table {
  name: string;
  columns: Column[];
  /**
   * Column names in key order; empty for a table without a primary key, such as sms_sends, where a
   * number has one row per send.
   */
  primaryKey: string[];
  /** Column sets with a UNIQUE constraint (beside the primary key). */
  unique: string[][];
  indexes: Index[];
}

/**
 * Parses one column line. The pattern is anchored at both ends, so a misspelt type or "null"
 * written after the default is not silently dropped.
 */
function column(text: string): Column {
  // Groups: 1 name, 2 type, 3 the optional " null", 4 the rest of the line after "default ".
  // Single spaces and lower case are required.
  const m = /^(\w+) (integer|text|real)( null)?(?: default (.+))?$/.exec(text);
  // SCHEMA is built while the module loads, so a malformed line fails the import itself rather
  // than a later lookup.
  if (!m) throw new Error(`schema: cannot read column "${text}"`);
  // The cast holds because the pattern admits just the three TypeClass words. An unmatched group
  // is undefined: `!!` makes it false, and `??` turns a missing default into null.
  return { name: m[1], type: m[2] as TypeClass, nullable: !!m[3], default: m[4] ?? null };
}

/**
 * Parses one index line. "blog_pending (review_at_ms) WHERE status = 0" gives columns
 * ["review_at_ms"], unique false and where "status = 0".
 */
function index(text: string): Index {
  // The column list ends at the first closing parenthesis, so an index on an expression such as
  // lower(name) does not match and throws. The condition after WHERE may contain parentheses, as
  // it takes the rest of the line.
  const m = /^(UNIQUE )?(\w+) \(([^)]+)\)(?: WHERE (.+))?$/.exec(text);
  if (!m) throw new Error(`schema: cannot read index "${text}"`);
  // Splitting at commas and trimming turns "created_ms DESC, id DESC, user_id" into three entries
  // in their written order.
  return { name: m[2], columns: m[3].split(',').map((c) => c.trim()), unique: !!m[1], where: m[4] ?? null };
}

/**
 * Each inner array of `unique` is one constraint: [['mobile'], ['openid']] makes each column
 * unique alone, while [['viewer_id', 'owner_id']] makes only the pair unique. Key and index
 * columns are not checked against the table's column list.
 */
function table(name: string, columns: string[], keys: { primaryKey: string[]; unique?: string[][]; indexes?: string[] }): Table {
  // Left-out `unique` and `indexes` become empty arrays, so readers can loop over them without a
  // null check.
  return { name, columns: columns.map(column), primaryKey: keys.primaryKey, unique: keys.unique ?? [], indexes: (keys.indexes ?? []).map(index) };
}

/**
 * One array shared by every table keyed on id alone: changing it in place would change the key of
 * them all. It must stay above SCHEMA, which reads it while the module loads.
 */
const id = ['id'];

/**
 * Column order within a key matters. The primary key of blacklist finds rows by user_id, so
 * blacklist_blocked starts with blocked_id for the opposite lookup; post_pictures_name does the
 * same for names. In the time-ordered indexes, id follows created_ms so that rows of the same
 * millisecond still have a fixed order.
 */
export const SCHEMA: Table[] = [
  table('schema_version', ['version integer'], { primaryKey: [] }),
  table(
    'users',
    [
      'id integer', 'mobile text null', 'openid text null', 'invite_code text', 'inviter_id integer null', 'inviter2_id integer null',
      'wx_nickname text null', 'wx_headimg text null', 'balance_cents integer default 0', 'created_ms integer', 'cancelled_ms integer null',
      'poster_name text null', 'poster_key text null',
    ],
    { primaryKey: id, unique: [['mobile'], ['openid'], ['invite_code']], indexes: ['users_inviter (inviter_id)'] },
  ),
  table('tokens', ['hash text', 'user_id integer', 'created_ms integer', 'last_used_ms integer'], {
    primaryKey: ['hash'],
    indexes: ['tokens_user (user_id)'],
  }),
  table(
    'user_extra',
    [
      'id integer', 'user_id integer', 'head_img text null', 'nick_name text', 'six text', 'birthday text', "is_friend_see text default '1'",
      'star real default 5.0', "weixin_code text default '0'", "qq text default '0'", 'look_pay integer default 0', 'city text',
      'created_ms integer', 'updated_ms integer',
    ],
    { primaryKey: id, unique: [['user_id']], indexes: ['user_extra_head_img (head_img)'] },
  ),
  table('tags', ['id integer', 'tag_name text', 'created_by text null', 'created_ms integer', 'updated_by text null', 'updated_ms integer'], {
    primaryKey: id,
  }),
  table('user_tags', ['user_id integer', 'tag_id integer'], { primaryKey: ['user_id', 'tag_id'] }),
  table(
    'blog',
    [
      'id integer', 'user_id integer', 'blog_txt text', 'img_list text', 'status integer default 0', 'is_delete integer default 0',
      'review_at_ms integer null', 'created_ms integer', 'updated_ms integer',
    ],
    {
      primaryKey: id,
      indexes: [
        'blog_feed (created_ms DESC, id DESC, user_id) WHERE status = 1 AND is_delete = 0',
        'blog_user (user_id, created_ms DESC, id DESC)',
        'blog_pending (review_at_ms) WHERE status = 0',
      ],
    },
  ),
  table('follows', ['follower_id integer', 'followed_id integer', 'created_ms integer'], {
    primaryKey: ['follower_id', 'followed_id'],
    indexes: ['follows_followed (followed_id)'],
  }),
  table('visits', ['viewer_id integer', 'owner_id integer', 'last_ms integer', 'count integer default 1'], {
    primaryKey: ['viewer_id', 'owner_id'],
    indexes: ['visits_owner (owner_id)'],
  }),
  table('blacklist', ['user_id integer', 'blocked_id integer', 'created_ms integer'], {
    primaryKey: ['user_id', 'blocked_id'],
    indexes: ['blacklist_blocked (blocked_id, user_id)'],
  }),
  table('feedback', ['id integer', 'user_id integer', 'kind text', 'img_field text', 'img_list text', 'feedback_txt text', 'created_ms integer'], {
    primaryKey: id,
    indexes: ['feedback_kind (kind, created_ms)', 'feedback_user (user_id)'],
  }),
  table(
    'sms_codes',
    ['mobile text', 'code_digest text', 'created_ms integer', 'expires_ms integer', 'tries integer default 0', 'spent integer default 0'],
    { primaryKey: ['mobile'] },
  ),
  table('sms_sends', ['mobile text', 'sent_ms integer'], { primaryKey: [], indexes: ['sms_sends_mobile (mobile, sent_ms)'] }),
  table('view_payments', ['id integer', 'viewer_id integer', 'owner_id integer', 'amount_cents integer', 'created_ms integer'], {
    primaryKey: id,
    unique: [['viewer_id', 'owner_id']],
  }),
  table(
    'withdrawals',
    [
      'id integer', 'user_id integer', 'amount_cents integer', "status text default '0'", 'created_ms integer', 'paid_ms integer null',
      'payee_openid text null', 'payee_name text null', 'transfer_ref text null',
    ],
    { primaryKey: id, indexes: ['withdrawals_user (user_id, created_ms)', "UNIQUE withdrawals_one_pending (user_id) WHERE status = '0'"] },
  ),
  table(
    'settlements',
    [
      'id integer', 'user_id integer', 'type integer', 'amount_cents integer', 'status text', 'payment_id integer null',
      'from_user_id integer null', 'created_ms integer', 'withdrawal_id integer null',
    ],
    { primaryKey: id, indexes: ['settlements_user (user_id, created_ms)'] },
  ),
  table('uploads', ['name text', 'user_id integer', 'created_ms integer', 'checked_ms integer null', 'doomed_ms integer null'], {
    primaryKey: ['name'],
    indexes: ['uploads_user (user_id)', 'uploads_unchecked (checked_ms, created_ms)'],
  }),
  table('post_counts', ['user_id integer', 'published integer default 0'], { primaryKey: ['user_id'] }),
  table('post_total', ['id integer', 'published integer default 0'], { primaryKey: id }),
  table('post_pictures', ['post_id integer', 'name text'], { primaryKey: ['post_id', 'name'], indexes: ['post_pictures_name (name, post_id)'] }),
  table('post_versions', ['user_id integer', 'version integer default 0'], { primaryKey: ['user_id'] }),
  table('rate_limits', ['key text', 'count integer', 'window_start_ms integer'], { primaryKey: ['key'] }),
  table(
    'staff_accounts',
    ['id integer', 'name text', 'password_hash text', 'roles text', 'must_change integer default 1', 'created_ms integer', 'updated_ms integer'],
    { primaryKey: id, unique: [['name']] },
  ),
  table('staff_sessions', ['hash text', 'staff_id integer', 'created_ms integer', 'last_used_ms integer'], {
    primaryKey: ['hash'],
    indexes: ['staff_sessions_staff (staff_id)'],
  }),
  table('staff_login_attempts', ['key text', 'count integer', 'last_ms integer', 'locked_until_ms integer default 0'], { primaryKey: ['key'] }),
  table(
    'staff_audit',
    ['id integer', 'created_ms integer', 'actor text', 'action text', 'object text', "detail text default ''", "address text default ''"],
    { primaryKey: id, indexes: ['staff_audit_time (created_ms DESC, id DESC)'] },
  ),
  table(
    'post_decisions',
    ['id integer', 'post_id integer', 'author_id integer', 'decision text', "reason text default ''", 'staff text', 'created_ms integer'],
    {
      primaryKey: id,
      indexes: ['post_decisions_time (created_ms DESC, id DESC)', 'post_decisions_post (post_id)', 'post_decisions_author (author_id)'],
    },
  ),
  table('feedback_handled', ['feedback_id integer', "note text default ''", 'staff text', 'handled_ms integer'], { primaryKey: ['feedback_id'] }),
  table('user_suspensions', ['user_id integer', 'until_ms integer null', 'reason text', 'staff text', 'created_ms integer'], {
    primaryKey: ['user_id'],
  }),
];

/** The interest tags offered on the tag page, in their order. */
export const TAG_NAMES = [
  '旅行', '美食', '摄影', '音乐', '电影', '读书', '健身', '跑步', '瑜伽', '游戏',
  '动漫', '宠物', '萌宠猫咪', '穿搭', '美妆', '手工', '绘画', '数码', '户外徒步', '咖啡',
  '烘焙',
];
