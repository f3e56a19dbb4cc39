import sharp from 'sharp';
import { openPictureStore, type PictureStore } from './pictures/picture-store/index.ts';
import { newStoredName } from './pictures/pictures.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/index.ts';
import type { SqlValue } from './store/sql.ts';

interface DemoUser {
  mobile: string;
  nick?: string;
  city?: string;
  six?: string;
  birthday?: string;
  lookPay?: number;
  wx?: string;
  qq?: string;
  color: string;
  tags: number[];
  invitedBy?: number; // index into DEMO_USERS
}

/** The first one is the demo sign-in (13800000000); the last has no profile (shown as "网友"). */
const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000000', nick: '米粒同学', city: '北京市', six: '0', birthday: '1998-06-12', lookPay: 0, wx: 'mirelt_demo', qq: '10086001', color: '#f28c8c', tags: [1, 3, 20] },
  { mobile: '13900000001', nick: '山间晚风', city: '杭州市', six: '1', birthday: '1995-10-03', lookPay: 9, wx: 'wanfeng_88', qq: '23456789', color: '#6fa8dc', tags: [1, 19, 8], invitedBy: 0 },
  { mobile: '13900000002', nick: '柠檬不酸', city: '上海市', six: '0', birthday: '2000-02-29', lookPay: 0, wx: 'lemon-sour', qq: '34567890', color: '#e6c229', tags: [2, 21, 14], invitedBy: 1 },
  { mobile: '13900000003', nick: '阿猫阿狗', city: '成都市', six: '1', birthday: '1993-04-18', lookPay: 29, wx: 'amao_2020', qq: '0', color: '#93c47d', tags: [12, 13, 3] },
  { mobile: '13900000004', nick: '旅行的鱼', city: '厦门市', six: '0', birthday: '1997-08-08', lookPay: 0, wx: '0', qq: '88886666', color: '#76d7c4', tags: [1, 19, 3] },
  { mobile: '13900000005', nick: '咖啡续命', city: '广州市', six: '1', birthday: '1991-12-24', lookPay: 19, wx: 'coffee_life', qq: '45678901', color: '#a47148', tags: [20, 6, 5] },
  { mobile: '13900000006', nick: '北极星', city: '哈尔滨市', six: '1', birthday: '1996-01-15', lookPay: 0, wx: 'north_star7', qq: '56789012', color: '#8e7cc3', tags: [4, 5, 18] },
  { mobile: '13900000007', nick: '夜跑少年', city: '深圳市', six: '1', birthday: '1999-07-30', lookPay: 9, wx: 'night_run', qq: '67890123', color: '#e69138', tags: [7, 8, 9] },
  { mobile: '13900000008', color: '#999999', tags: [] },
];

const TEXTS = [
  '周末去西湖边走了一圈，晚霞美得不真实。', '新学的提拉米苏，第一次做就成功啦！', '今天的云像棉花糖一样。',
  '早起跑了五公里，整个人都精神了。', '推荐一本最近在读的小说，越看越上头。', '家里的猫主子又在霸占键盘……',
  '路过一家小众咖啡馆，拿铁拉花很用心。', '终于把阳台的多肉养活了。', '下雨天和火锅最配。', '第一次尝试胶片相机，期待冲洗结果。',
  '海边的风有点咸，心情却很甜。', '手作了一个小皮夹，送给自己。', '健身打卡第30天，继续坚持！', '城市夜景，灯火温柔。',
  '今天学会了一首新曲子，吉他弹得手指好疼。', '山顶的日出值得凌晨四点的闹钟。', '随手拍的街角，光影刚刚好。',
  '和朋友们的露营之夜，星星好多。', '给自己做了一顿丰盛的早餐。', '老电影重温，还是会被感动。', '公园里的银杏黄了。',
  '周末画了一幅小水彩，献丑啦。', '新入手的耳机，音质真不错。', '徒步十公里，腿已经不是自己的了。', '晚饭后散步，遇到一只超可爱的柯基。',
  '今天的瑜伽课学了新体式。', '古镇的石板路，走起来很有味道。', '烤了一炉小饼干，满屋子都是黄油香。', '地铁上看完了一部纪录片。',
  '秋天的第一杯奶茶。', '博物馆里待了一下午，收获满满。', '朋友送的手冲壶，开启咖啡新世界。', '雪后的城市安静极了。',
  '周末游戏开黑，快乐加倍。', '给狗子洗澡，结果自己湿透了。', '夜市小吃一条街，吃到扶墙走。', '阳光正好，适合发呆。',
  '尝试了新的穿搭风格，朋友说很适合我。', '今天的晚霞是橘子味的。', '一个人的旅行，也很自在。',
];

const PALETTES = [
  ['#ff9a9e', '#fad0c4'], ['#a18cd1', '#fbc2eb'], ['#fbc2eb', '#a6c1ee'], ['#84fab0', '#8fd3f4'], ['#ffecd2', '#fcb69f'],
  ['#a1c4fd', '#c2e9fb'], ['#d4fc79', '#96e6a1'], ['#f6d365', '#fda085'], ['#89f7fe', '#66a6ff'], ['#fddb92', '#d1fdff'],
];
/** Width:height pairs, so the two-column grid staggers. */
const RATIOS: [number, number][] = [[3, 4], [1, 1], [4, 3], [9, 16], [2, 3], [16, 9], [4, 5], [3, 2]];

function pictureSvg(i: number): { svg: string; w: number; h: number } {
  const [rw, rh] = RATIOS[i % RATIOS.length];
  const w = 600;
  const h = Math.round((w * rh) / rw);
  const [a, b] = PALETTES[i % PALETTES.length];
  const shapes: string[] = [];
  for (let k = 0; k < 5; k++) {
    const x = ((i * 97 + k * 131) % 100) / 100;
    const y = ((i * 53 + k * 71) % 100) / 100;
    const r = 30 + ((i * 17 + k * 29) % 90);
    const op = 0.25 + ((k * 13) % 40) / 100;
    shapes.push(
      k % 2 === 0
        ? `<circle cx="${Math.round(x * w)}" cy="${Math.round(y * h)}" r="${r}" fill="#ffffff" fill-opacity="${op}"/>`
        : `<rect x="${Math.round(x * w)}" y="${Math.round(y * h)}" width="${r * 1.6}" height="${r}" rx="18" fill="#ffffff" fill-opacity="${op}" transform="rotate(${(i * 23 + k * 11) % 45} ${Math.round(x * w)} ${Math.round(y * h)})"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}
    <path d="M0 ${h * 0.8} Q ${w * 0.3} ${h * 0.65} ${w * 0.6} ${h * 0.78} T ${w} ${h * 0.74} V ${h} H 0 Z" fill="#ffffff" fill-opacity="0.35"/></svg>`;
  return { svg, w, h };
}

function avatarSvg(initial: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
    <circle cx="120" cy="120" r="120" fill="${color}"/>
    <text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans SC, WenQuanYi Micro Hei, sans-serif" font-size="110" font-weight="bold" fill="#ffffff">${initial}</text></svg>`;
}

interface SeedPicture {
  name: string;
  bytes: Buffer;
}

async function seedPicture(bytes: Promise<Buffer>, ext: string): Promise<SeedPicture> {
  return { name: newStoredName(ext), bytes: await bytes };
}

const SEED_LOCK = 7_312_002;

/**
 * Demo data for a first start: users with avatars, tags and profiles, posts in every
 * state with generated pictures, follows, visits, blacklists and a paid view.
 */
export async function seedDemo(store: Store, settings: Settings, pictures?: PictureStore): Promise<void> {
  const own = pictures ? undefined : openPictureStore(settings);
  const into = pictures ?? own!;
  try {
    await own?.open();
    await seedInto(store, settings, into);
  } finally {
    await own?.close();
  }
}

async function seedInto(store: Store, settings: Settings, pictures: PictureStore): Promise<void> {
  // Drawn before the lock (only the time of the CPU); stored after it, by the instance that seeds.
  const poolPictures = await Promise.all(
    Array.from({ length: 40 }, (_, i) => seedPicture(sharp(Buffer.from(pictureSvg(i).svg)).jpeg({ quality: 78 }).toBuffer(), 'jpg')),
  );
  const avatarPictures = await Promise.all(
    DEMO_USERS.map((u) => (u.nick ? seedPicture(sharp(Buffer.from(avatarSvg(u.nick[0], u.color))).png().toBuffer(), 'png') : null)),
  );
  const pool = poolPictures.map((p) => p.name);
  const avatars = avatarPictures.map((p) => p?.name ?? null);

  const now = Date.now();
  const HOUR = 3600_000;
  await store.tx(async (t) => {
    const q = t.sql;
    // Instances that start together on one empty PostgreSQL database seed it once.
    if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(?) AS x', SEED_LOCK);
    if ((await t.users.count()) > 0) return;
    // Only the instance that seeds stores the pictures: no other leaves a set that no row names.
    const all = [...poolPictures, ...avatarPictures].filter((p): p is SeedPicture => p !== null);
    for (let i = 0; i < all.length; i += 8) await Promise.all(all.slice(i, i + 8).map((p) => pictures.put(p.name, p.bytes)));
    const ids: number[] = [];
    for (const [i, u] of DEMO_USERS.entries()) {
      const created = now - (30 - i) * 24 * HOUR;
      const inviterId = u.invitedBy !== undefined ? ids[u.invitedBy] : null;
      const id = await t.users.create({ mobile: u.mobile, inviterId }, created);
      ids.push(id);
      for (const tag of u.tags) await q.run('INSERT INTO user_tags (user_id, tag_id) VALUES (?, ?)', id, tag);
      if (u.nick) {
        await q.run(
          `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, is_friend_see, star, weixin_code, qq, look_pay, city, created_ms, updated_ms)
           VALUES (?, ?, ?, ?, ?, '1', 5.0, ?, ?, ?, ?, ?, ?)`,
          id, avatars[i], u.nick, u.six!, u.birthday!, u.wx!, u.qq!, u.lookPay!, u.city!, created, created,
        );
      }
    }

    // Posts, oldest first; each author gets five, the demo user one of each state on top.
    type P = { author: number; status: number };
    const posts: P[] = [{ author: 8, status: 1 }];
    for (let round = 0; round < 5; round++) for (let a = 0; a < 8; a++) posts.push({ author: a, status: 1 });
    posts.push({ author: 0, status: 3 }, { author: 0, status: 2 }, { author: 0, status: 0 }, { author: 3, status: 0 }, { author: 1, status: 2 });
    let picture = 0;
    for (const [i, p] of posts.entries()) {
      const count = 1 + ((i * 5) % 9);
      const imgs: string[] = [];
      for (let k = 0; k < count; k++) imgs.push(pool[picture++ % pool.length]);
      const at = now - (posts.length - i) * 3 * HOUR - ((i * 7) % 60) * 60_000;
      await t.posts.add({ userId: ids[p.author], txt: TEXTS[i % TEXTS.length], imgList: imgs.join(','), status: p.status, reviewAt: null, created: at });
    }

    const pair = async (sql: string, list: [number, number][], extra: (k: number) => SqlValue[] = () => [now]) => {
      for (const [k, [a, b]] of list.entries()) await q.run(sql, ids[a], ids[b], ...extra(k));
    };
    await pair('INSERT INTO follows (follower_id, followed_id, created_ms) VALUES (?, ?, ?)', [[0, 1], [0, 4], [1, 0], [2, 0], [3, 0], [2, 1], [4, 2], [5, 3]]);
    await pair(
      'INSERT INTO visits (viewer_id, owner_id, last_ms, count) VALUES (?, ?, ?, ?)',
      [[1, 0], [2, 0], [3, 0], [4, 0], [0, 1], [2, 1], [0, 3], [5, 3], [6, 2]],
      (k) => [now - (k + 2) * HOUR, 1 + (k % 4)],
    );
    // The demo user hides 夜跑少年, and 北极星 hides the demo user: neither shows in the demo feed.
    await pair('INSERT INTO blacklist (user_id, blocked_id, created_ms) VALUES (?, ?, ?)', [[0, 7], [6, 0]]);
    // A paid view: the demo user may copy 阿猫阿狗's ids once following; 柠檬不酸's inviters earn commission.
    await t.money.recordPaidView(settings, ids[0], ids[3], now - 5 * HOUR);
    await t.money.recordPaidView(settings, ids[2], ids[1], now - 4 * HOUR);
    await seedEarnings(t, settings, ids, now);
  });
}

/**
 * What the earnings screens show after the seed (with the default shares 70/10/5 %):
 * the demo user has credits of all three kinds, one withdrawal paid out and a balance,
 * and no WeChat account bound, so the WeChat authorisation of a withdrawal can be walked;
 * 阿猫阿狗 is bound with a balance; 山间晚风 has a withdrawal waiting for staff.
 */
export const DEMO_EARNINGS = {
  demo: {
    mobile: '13800000000',
    nickName: '米粒同学',
    balance: 8.65,
    isOpenId: 0,
    /** Settlement kinds, newest first. */
    settlementTypes: [2, 3, 1, 1],
    withdrawals: [{ withdrawalMoney: 6.3, status: '1' }],
  },
  bound: { mobile: '13900000003', nickName: '阿猫阿狗', balance: 20.3, isOpenId: 1, openid: 'dev-seed-amao', withdrawals: [] },
  pending: { mobile: '13900000001', nickName: '山间晚风', balance: 0, isOpenId: 1, openid: 'dev-seed-wanfeng', withdrawals: [{ withdrawalMoney: 7.2, status: '0' }] },
} as const;

const HOUR_MS = 3600_000;

async function seedEarnings(t: Store, settings: Settings, ids: number[], now: number): Promise<void> {
  const DAY = 24 * 3600_000;
  const [demo, wanfeng, , amao, yu, coffee] = ids;
  // The demo user charged 9 yuan for the ids before making them free.
  await t.profiles.setLookPay(demo, 9);
  const early = await t.money.recordPaidView(settings, yu, demo, now - 12 * DAY);
  await t.money.recordPaidView(settings, amao, demo, now - 2 * DAY);
  await t.profiles.setLookPay(demo, 0);
  // Paid out from a WeChat account the demo user has no longer bound.
  const paid = (await t.sql.get<{ id: number }>(
    "INSERT INTO withdrawals (user_id, amount_cents, status, created_ms, paid_ms) VALUES (?, ?, '1', ?, ?) RETURNING id",
    demo, early.credits[0].cents, now - 11 * DAY, now - 10 * DAY,
  ))!.id;
  await t.sql.run('UPDATE settlements SET withdrawal_id = ? WHERE payment_id = ? AND user_id = ?', paid, early.paymentId, demo);
  // 山间晚风 was invited by the demo user: the demo user earns the first-level commission.
  await t.money.recordPaidView(settings, wanfeng, coffee, now - 3 * HOUR_MS);

  await t.sql.run('UPDATE users SET openid = ? WHERE id = ?', DEMO_EARNINGS.bound.openid, amao);
  await t.sql.run('UPDATE users SET openid = ? WHERE id = ?', DEMO_EARNINGS.pending.openid, wanfeng);
  await t.money.withdraw(wanfeng, now - 1 * HOUR_MS);
}

/**
 * Inserts n approved posts quickly in one transaction (for load measurements), by the
 * users who already have a profile, reusing the pictures of existing posts.
 */
export async function seedBulkPosts(store: Store, n: number): Promise<void> {
  const now = Date.now();
  await store.tx(async (t) => {
    const q = t.sql;
    let authors = (await q.all<{ user_id: number }>('SELECT user_id FROM user_extra ORDER BY user_id')).map((r) => r.user_id);
    if (authors.length === 0) {
      const id = await t.users.create({}, now);
      await q.run(
        `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, city, created_ms, updated_ms)
         VALUES (?, NULL, '压测用户', '1', '2000-01-01', '北京市', ?, ?)`,
        id, now, now,
      );
      authors = [id];
    }
    const pictures = (await q.all<{ img_list: string }>('SELECT img_list FROM blog LIMIT 50')).map((r) => r.img_list);
    const fallback = 'default-avatar.png';
    // Many rows per statement: a round trip per post would dominate on a networked database.
    const BATCH = 500;
    for (let from = 0; from < n; from += BATCH) {
      const count = Math.min(BATCH, n - from);
      const values: SqlValue[] = [];
      for (let i = from; i < from + count; i++) {
        const at = now - (n - i) * 1000;
        values.push(authors[i % authors.length], TEXTS[i % TEXTS.length], pictures.length ? pictures[i % pictures.length] : fallback, at, at);
      }
      await q.run(
        `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES ${Array(count).fill('(?, ?, ?, 1, 0, NULL, ?, ?)').join(', ')}`,
        ...values,
      );
    }
  });
  if (store.kind === 'postgres') await store.sql.exec('ANALYZE blog');
}
