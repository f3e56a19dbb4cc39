// The service's pictures on both picture stores: uploads, refusals, serving, the poster,
// a cancellation's deletions, the clean-up, the seed and the copy into a bucket.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { copyFolderToBucket } from '../../src/pictures/picture-copy.ts';
import { FolderPictures } from '../../src/pictures/picture-store/folder.ts';
import { variantName, type PictureStore } from '../../src/pictures/picture-store/index.ts';
import { S3Pictures } from '../../src/pictures/picture-store/s3.ts';
import { DOOMED_GRACE_MS, newStoredName, removeOrphanPictures, removeUnusedUploads } from '../../src/pictures/pictures.ts';
import { seedDemo } from '../../src/seed.ts';
import { loadSettings } from '../../src/settings.ts';
import { admin, freshBucket, onS3, S3_SKIP, s3ServerEnv, smallPng, startServer, type Server } from '../helpers.ts';

/**
 * The suite below runs once for each entry. The env is a function, called when the server starts,
 * so each suite gets settings of its own. Without S3 at hand the second suite is skipped, with
 * S3_SKIP as the reason shown.
 */
const DRIVERS = [
  { name: 'folder', skip: false as const, env: (): Record<string, string> => ({}) },
  { name: 's3', skip: onS3 ? (false as const) : S3_SKIP, env: s3ServerEnv },
];

/**
 * Takes what follows the last slash, so /uploads/ab.png gives ab.png. A text without a slash comes
 * back whole, because lastIndexOf gives -1 and the slice then starts at 0.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Sorted, so that two listings can be compared whatever order the store lists in.
 */
async function names(pictures: PictureStore): Promise<string[]> {
  const all: string[] = [];
  for await (const p of pictures.list()) all.push(p.name);
  return all.sort();
}

for (const driver of DRIVERS) {
  describe(`pictures on the ${driver.name}`, { skip: driver.skip }, () => {
    let s: Server;
    before(async () => {
      s = await startServer(driver.env());
    });
    // Tolerates a server that never started, so that the start-up error is the one reported.
    after(() => s?.close());

    test('an upload is stored, then recorded, and served with its type, length, tag, caching and 304', async () => {
      const me = await s.signIn('13870000001');
      const url = await s.upload(me.token);
      assert.match(url, new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.png$`));
      const name = nameOf(url);
      // The two checks belong together: the bytes must be in the store and the name must have its
      // row. Later clean-ups tell uploads from orphans by such rows.
      assert.ok(await s.built.pictures.head(name), 'in the store');
      assert.ok(await s.store.posters.isUpload(name), 'recorded');

      const res = await fetch(url);
      const body = Buffer.from(await res.arrayBuffer());
      assert.equal(res.status, 200);
      assert.ok(body.equals((await s.built.pictures.get(name))!.body));
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('content-length'), String(body.length));
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
      // The tag may be weak or strong, so the pattern allows the W/ prefix. Only its being quoted
      // and not empty matters here.
      const etag = res.headers.get('etag')!;
      assert.match(etag, /^(W\/)?"[^"]+"$/);
      assert.ok(res.headers.get('last-modified'));

      // As a browser revalidates (fetch() itself would add "Cache-Control: no-cache", a reload).
      const revalidate = (tag: string) => fetch(url, { headers: { 'If-None-Match': tag, 'Cache-Control': 'max-age=0' } });
      // The same tag gives 304 and repeats the tag, so the browser can go on using it. A different
      // tag gets the whole picture with 200.
      const again = await revalidate(etag);
      assert.equal(again.status, 304);
      assert.equal(again.headers.get('etag'), etag);
      assert.equal((await revalidate('"other"')).status, 200);
      assert.equal((await fetch(url, { headers: { 'If-None-Match': etag } })).status, 200, 'a reload gets the picture');
      // HEAD must state the same length as GET although it sends no body.
      const head = await fetch(url, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('content-length'), String(body.length));
      // This picture was not uploaded by the test, yet it is served from the same path.
      assert.equal((await fetch(`${s.base}/uploads/default-avatar.png`)).headers.get('content-type'), 'image/png');
    });

    test('a missing or refused name answers as a missing or refused file always has', async () => {
      // Two kinds of answer: names that are merely unknown or not of the service's pattern give
      // 404, while a leading dot or a climb out of the folder gives 500. In the last one the
      // encoded slash keeps the path a single segment, so fetch does not resolve the dots itself
      // and the server gets it as written.
      const cases: [string, number, string][] = [
        [`/uploads/${newStoredName('png')}`, 404, '接口不存在'],
        ['/uploads/a/b.png', 404, '接口不存在'],
        ['/uploads/NOT-OURS.png', 404, '接口不存在'],
        ['/uploads/.tmp-0a1b2c3d', 500, '禁止访问'],
        ['/uploads/%2e%2e%2fmirelt.sqlite', 500, '禁止访问'],
      ];
      for (const [p, code, msg] of cases) {
        const res = await fetch(s.base + p);
        // The HTTP status is 200 even for these. The refusal is carried by the code in the JSON
        // body, and that is why the content type is checked as well.
        assert.equal(res.status, 200, p);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/, p);
        assert.deepEqual(await res.json(), { code, msg }, p);
      }
    });

    test('a refused upload stores nothing', async () => {
      const me = await s.signIn('13870000002');
      // The listing is taken after signing in and just before the refused uploads, so any
      // difference at the end comes from them. Within this test the name before means this list
      // and not the imported hook.
      const before = await names(s.built.pictures);
      // Bytes that are no picture and an empty file, both under a fitting file name: the name
      // alone must not get them in.
      const cases = [
        { filename: 'a.png', bytes: Buffer.from('not a picture at all') },
        { filename: 'e.png', bytes: Buffer.alloc(0) },
      ];
      for (const c of cases) {
        const a = await s.post('api/index/uploadImg', { token: me.token }, [{ name: 'file', ...c }]);
        assert.notEqual(a.code, 0, c.filename);
        assert.ok(a.msg, c.filename);
      }
      // A real picture with a token that is not valid, so the token is the only reason to refuse
      // it.
      const signedOut = await s.post('api/index/uploadImg', { token: 'nope' }, [{ name: 'file', filename: 'p.png', bytes: await smallPng() }]);
      assert.equal(signedOut.code, 400);
      // Comparing whole listings also catches a file left behind under an unexpected name, which a
      // look at one name would miss.
      assert.deepEqual(await names(s.built.pictures), before);
    });

    test('posts, avatars and messages take only pictures this service holds', async () => {
      const me = await s.member('13870000003');
      const uploaded = await s.upload(me.token);
      // A picture the service stored itself (as the seed does), with no upload row.
      const own = newStoredName('jpg');
      await s.built.pictures.put(own, await smallPng());
      // One post carries both kinds: a picture with an upload row and one that is only in the
      // store. Being held by the store is enough.
      const post = await s.post('/api/blog/add', { token: me.token, blogTxt: '两张图', blogImgList: `${uploaded},${s.base}/uploads/${own}` });
      assert.equal(post.code, 0, post.msg);
      // The first has this service's address and a well-formed name that was never stored. The
      // second has a plausible path on another host. Both get the same message.
      for (const bad of [`${s.base}/uploads/${newStoredName('png')}`, 'http://elsewhere.test/uploads/a.png']) {
        assert.equal((await s.post('/api/blog/add', { token: me.token, blogTxt: 'x', blogImgList: bad })).msg, '图片无效，请重新上传', bad);
      }
      // The same rule for an avatar: the picture without an upload row is accepted here too.
      const profile = await s.post('api/userExtra/add', {
        token: me.token, headImg: `${s.base}/uploads/${own}`, nickName: '换头像', six: '1', birthday: '2000-05-17', isFriendSee: '1',
        weixinCode: 'wx_demo01', qq: '12345678', lookPay: '不收费', city: '北京市',
      });
      assert.equal(profile.code, 0, profile.msg);
    });

    test('the poster is kept in the picture store and replaced when its nickname changes', async () => {
      const me = await s.member('13870000004');
      // Asks for the poster and keeps only its stored name, so that names can be compared and
      // looked up in the store directly.
      const poster = async () => nameOf((await s.post('api/userExtra/userPosterImage', { token: me.token })).data.imgUrl);
      const first = await poster();
      assert.match(first, /^poster-[0-9a-f]{32}\.png$/);
      assert.ok(await s.built.pictures.head(first));
      assert.equal(await poster(), first, 'drawn once');
      const res = await fetch(`${s.base}/uploads/${first}`);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // Saves the whole profile with another nickName. The poster asked for next must then be a
      // new one.
      await s.post('api/userExtra/add', {
        token: me.token, headImg: '', nickName: '新名字', six: '1', birthday: '2000-05-17', isFriendSee: '1',
        weixinCode: 'wx_demo01', qq: '12345678', lookPay: '不收费', city: '北京市',
      });
      const second = await poster();
      assert.notEqual(second, first);
      assert.ok(await s.built.pictures.head(second));
      // Asking for the second poster has also removed the first, so old posters do not pile up.
      assert.equal(await s.built.pictures.head(first), undefined, 'the former poster goes');
    });

    test("a cancellation removes the user's pictures and their variants from the store, and only those", async () => {
      const me = await s.member('13870000005');
      const other = await s.member('13870000006');
      // One picture that will be in a post, one uploaded and never used, and one belonging to
      // another user. Only the first two may go.
      const [p1, unsent, shared] = [await s.upload(me.token), await s.upload(me.token), await s.upload(other.token)];
      const variant = variantName(nameOf(p1), 'w360', 'webp');
      // The variant is put there by hand, so the test does not depend on whether or when the
      // upload's own copies are made.
      await s.built.pictures.put(variant, await smallPng());
      assert.equal((await s.post('/api/blog/add', { token: me.token, blogTxt: '我的', blogImgList: p1 })).code, 0);
      assert.equal((await s.post('/api/blog/add', { token: other.token, blogTxt: '别人的', blogImgList: shared })).code, 0);
      // The request for cancellation arrives as a feedback entry with this marker in its picture
      // field. The staff command then acts on it.
      await s.post('/api/feedback/add', { feedbackImgList: 'account_cancel', token: me.token, feedbackTxt: '请注销' });
      const out = await admin(s, 'cancel', String(me.userId));
      // Three of the names checked below disappear, but the command reports 2: the pictures are
      // counted, the variant is not.
      assert.match(out, /2 picture file\(s\) removed/);
      for (const name of [nameOf(p1), nameOf(unsent), variant]) assert.equal(await s.built.pictures.head(name), undefined, name);
      assert.ok(await s.built.pictures.head(nameOf(shared)));
      // The URL now gives the JSON answer for a missing picture and no longer an image.
      assert.equal((await fetch(p1)).headers.get('content-type')?.startsWith('application/json'), true);
    });

    test("a cancellation keeps what others and the staff still show: messages' pictures, others' avatars", async () => {
      const me = await s.member('13870000015');
      const other = await s.member('13870000016');
      // All four are uploaded by the user who will cancel. They differ in where they end up: in a
      // message, in a message and a post, in a post only, and in a post and another user's
      // profile.
      const [appeal, both, postOnly, avatarOfOther] = [await s.upload(me.token), await s.upload(me.token), await s.upload(me.token), await s.upload(me.token)];
      assert.equal((await s.post('/api/feedback/add', { token: me.token, feedbackTxt: '申诉', BlogFeedbackImgList: `${appeal},${both}` })).code, 0);
      assert.equal((await s.post('/api/blog/add', { token: me.token, blogTxt: '我的', blogImgList: `${postOnly},${both},${avatarOfOther}` })).code, 0);
      // Shown in a published post, a picture may become someone else's avatar.
      await s.sql.run('UPDATE blog SET status = 1 WHERE user_id = ?', me.userId);
      // The other user takes the picture as an avatar. From here on it is named by a row that the
      // cancellation does not remove.
      const profile = {
        token: other.token, headImg: avatarOfOther, nickName: '借头像', six: '1', birthday: '2000-05-17', isFriendSee: '1',
        weixinCode: '0', qq: '0', lookPay: '不收费', city: '北京市',
      };
      assert.equal((await s.post('api/userExtra/add', profile)).code, 0);
      await s.post('/api/feedback/add', { feedbackImgList: 'account_cancel', token: me.token, feedbackTxt: '请注销' });
      // Only postOnly goes. The picture used in both a post and a message stays, as the message
      // still names it.
      assert.match(await admin(s, 'cancel', String(me.userId)), /1 picture file\(s\) removed/);

      // Each picture is checked twice, by what its URL answers and by whether the store holds it,
      // so that the two cannot drift apart unnoticed.
      for (const [url, kept] of [[appeal, true], [both, true], [avatarOfOther, true], [postOnly, false]] as const) {
        const res = await fetch(url);
        assert.equal(res.headers.get('content-type'), kept ? 'image/png' : 'application/json; charset=utf-8', url);
        assert.equal(!!(await s.built.pictures.head(nameOf(url))), kept, url);
      }
    });

    test('the clean-up removes pictures that no row names, once they are older than a write takes', async () => {
      const pictures = s.built.pictures;
      const me = await s.signIn('13870000007');
      const kept = nameOf(await s.upload(me.token));
      // Only the store gets this name. Its variant must go with it, whereas the variant of the
      // kept picture must stay although no row names a variant as such.
      const orphan = newStoredName('png');
      const orphanVariant = variantName(orphan, 'w360', 'webp');
      const keptVariant = variantName(kept, 'w360', 'webp');
      for (const n of [orphan, orphanVariant, keptVariant]) await pictures.put(n, await smallPng());
      // All of these were written just now. A young picture without a row may belong to an upload
      // whose row is still to be written, so it is left alone.
      assert.equal(await removeOrphanPictures(s.store, pictures), 0, 'nothing young is touched');
      // The time is passed in, so the test need not wait: seen from 20 minutes ahead, the same
      // pictures are old enough.
      const later = Date.now() + 20 * 60 * 1000;
      // The orphan and its variant count as two here. The server is shared with the tests above,
      // so a test that leaves another unnamed picture behind would change this number.
      assert.equal(await removeOrphanPictures(s.store, pictures, later), 2);
      for (const n of [orphan, orphanVariant]) assert.equal(await pictures.head(n), undefined, n);
      for (const n of [kept, keptVariant, 'default-avatar.png']) assert.ok(await pictures.head(n), n);
    });

    test('the clean-up removes uploads nothing names after UPLOAD_UNUSED_HOURS, in two runs, and keeps those named', async () => {
      // A server of its own: the clean-up looks at every upload of the database.
      const t = await startServer(pictureSettings(s));
      try {
        const pictures = t.built.pictures;
        const me = await t.member('13870000017');
        // Five uploads told apart by their fate: never used, named too late by a slow request, in
        // a post, as an avatar and in a message.
        const [unused, late, inPost, avatar, inMessage] = await Promise.all(Array.from({ length: 5 }, () => t.upload(me.token)));
        const unusedCopy = variantName(nameOf(unused), 'w360', 'webp');
        await pictures.put(unusedCopy, await smallPng());
        assert.equal((await t.post('/api/blog/add', { token: me.token, blogTxt: '有图', blogImgList: inPost })).code, 0);
        const profile = {
          token: me.token, headImg: avatar, nickName: '头像', six: '1', birthday: '2000-05-17', isFriendSee: '1',
          weixinCode: '0', qq: '0', lookPay: '不收费', city: '北京市',
        };
        assert.equal((await t.post('api/userExtra/add', profile)).code, 0);
        assert.equal((await t.post('/api/feedback/add', { token: me.token, feedbackTxt: '反馈', feedbackImgList: inMessage })).code, 0);
        // The setting is in hours, the clean-up takes milliseconds.
        const unusedMs = t.settings.uploadUnusedHours * 3600 * 1000;
        const stored = async (...urls: string[]) => Promise.all(urls.map(async (u) => !!(await pictures.head(nameOf(u)))));

        // Seen from one minute before the limit, every upload is still too young to be considered.
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, t.clock.t + unusedMs - 60_000), 0, 'nothing younger is looked at');
        // One minute past the limit. The later times are counted from here, because this is the
        // run that sets the marks.
        const first = t.clock.t + unusedMs + 60_000;
        // The 0 counts deletions. The run has an effect all the same: it marks the uploads that
        // nothing names, and the refusal below shows it.
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, first), 0, 'the first run only marks');
        // Marked, it is refused to new posts; a post that took it just before the mark still lands.
        assert.equal((await t.post('/api/blog/add', { token: me.token, blogTxt: '晚了', blogImgList: unused })).msg, '图片无效，请重新上传');
        // Written directly into the table, as the route would refuse the marked picture by now. It
        // plays the request that had passed the check before the mark and saves its row after it.
        await t.sql.run(
          'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, created_ms, updated_ms) VALUES (?, ?, ?, 0, 0, ?, ?)',
          me.userId, '慢的请求', nameOf(late), first, first,
        );
        // One second short of the grace nothing is deleted, so a slow request has the whole of it
        // to write its row.
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, first + DOOMED_GRACE_MS - 1000), 0, 'not before the grace');
        // At exactly the grace the second run deletes. It looks again at what is named: late has a
        // row by now and is spared, so the count is 1 for unused alone.
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, first + DOOMED_GRACE_MS), 1);
        assert.deepEqual(await stored(unused, late, inPost, avatar, inMessage), [false, true, true, true, true]);
        // The copy has gone without being counted.
        assert.equal(await pictures.head(unusedCopy), undefined, 'its copies go with it');
        // The upload row goes together with the picture, so no row is left pointing at nothing.
        assert.equal(await t.store.posters.isUpload(nameOf(unused)), false);
        assert.equal((await fetch(unused)).headers.get('content-type'), 'application/json; charset=utf-8');
        // The named ones are not looked at again, even once nothing names them any more.
        await t.sql.run('DELETE FROM blog WHERE user_id = ?', me.userId);
        // Two runs, well over a grace apart, are needed to show this. If late or inPost were
        // looked at again, the first run would only mark them and the second would delete them.
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, first + 2 * DOOMED_GRACE_MS), 0);
        assert.equal(await removeUnusedUploads(t.store, pictures, unusedMs, first + 4 * DOOMED_GRACE_MS), 0);
        assert.deepEqual(await stored(late, inPost, avatar, inMessage), [true, true, true, true]);
      } finally {
        await t.close();
      }
    });

    test('PICTURE_PUBLIC_URL: answers point there, and such URLs are taken back', async () => {
      // The address has a path as well as a host, so the test also covers that the path is kept in
      // front of the name.
      const cdn = 'https://cdn.mirelt.test/p';
      const t = await startServer({ ...pictureSettings(s), PICTURE_PUBLIC_URL: cdn });
      try {
        const me = await t.member('13870000008');
        const url = await t.upload(me.token);
        assert.match(url, new RegExp(`^${cdn}/[0-9a-f]{32}\\.png$`));
        // The post sends back the URL exactly as the upload answered it. It must be recognised as
        // the service's own although its host is another one.
        assert.equal((await t.post('/api/blog/add', { token: me.token, blogTxt: 'cdn', blogImgList: url })).code, 0);
        // The service still serves the picture itself, and the web app may show pictures from there.
        const res = await fetch(`${t.base}/uploads/${nameOf(url)}`);
        assert.equal(res.status, 200);
        // The pattern does not cross a semicolon, so the host has to stand within img-src itself
        // and not in some later directive.
        assert.match(res.headers.get('content-security-policy') ?? '', /img-src [^;]*https:\/\/cdn\.mirelt\.test/);
      } finally {
        await t.close();
      }
    });

    test('two seeds at once store one set of pictures, each named by a row', async () => {
      const t = await startServer({ ...pictureSettings(s) });
      try {
        const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-seed-'));
        // An empty store apart from the server's own, so that what it lists afterwards comes from
        // the two seeds alone.
        const fresh = driver.name === 's3' ? new S3Pictures(freshBucket()) : new FolderPictures(path.join(dir, 'uploads'));
        await fresh.open();
        try {
          // Both run at once on one database and one store. If each stored a set and only one
          // wrote its rows, the comparison below would find pictures without a row.
          await Promise.all([seedDemo(t.store, t.settings, fresh), seedDemo(t.store, t.settings, fresh)]);
          const stored = await names(fresh);
          const named = new Set<string>();
          // Posts hold several names in one column, separated by commas, and profiles hold one.
          // Splitting both in the same way and skipping empty parts also covers rows without a
          // picture.
          const rows = await t.sql.all<{ p: string }>('SELECT img_list AS p FROM blog UNION ALL SELECT head_img AS p FROM user_extra');
          for (const r of rows) for (const n of (r.p ?? '').split(',')) if (n) named.add(n);
          // Guards the two comparisons below, the first of which would pass on an empty store.
          assert.ok(stored.length > 0);
          assert.deepEqual(stored.filter((n) => !named.has(n)), [], 'no picture without a row');
          assert.deepEqual([...named].filter((n) => !stored.includes(n)), [], 'no row without its picture');
        } finally {
          // The store is closed before the temporary folder goes. On S3 that folder was made but
          // not used.
          await fresh.close();
          rmSync(dir, { recursive: true, force: true });
        }
      } finally {
        await t.close();
      }
    });
  });
}

/** The picture settings of a server, for another one on the same kind of store (a fresh bucket on S3). */
function pictureSettings(s: Server): Record<string, string> {
  return s.settings.s3Bucket ? s3ServerEnv() : {};
}

describe('copying a folder into a bucket', { skip: onS3 ? false : S3_SKIP }, () => {
  test('copies every picture, skips what is there with the same size and checksum, and can run again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-copy-'));
    const folder = new FolderPictures(path.join(dir, 'uploads'));
    const bucket = freshBucket();
    // The folder comes from DATA_DIR and the bucket's fields are laid over the loaded settings, so
    // one object names both the source and the target.
    const settings = { ...loadSettings({ DATA_DIR: dir }), ...bucket };
    try {
      // Plain bytes are enough, since the copy compares and moves them without decoding. Lengths
      // run from 1000 to 1011 and the fill differs too, so a mix-up between two names would show.
      const pictures = Array.from({ length: 12 }, (_, i) => ({ name: newStoredName('png'), bytes: Buffer.alloc(1000 + i, i) }));
      for (const p of pictures) await folder.put(p.name, p.bytes);
      // A stopped earlier run: some are there already, one of them cut short.
      const target = new S3Pictures(bucket);
      await target.open();
      // Same size and content as in the folder, so this is the one to be skipped.
      await target.put(pictures[0].name, pictures[0].bytes);
      // Only the first 10 of 1001 bytes: the name is there, but the size differs. Going by the
      // name alone would leave a broken picture in the bucket.
      await target.put(pictures[1].name, pictures[1].bytes.subarray(0, 10));
      await target.close();

      // Of 12 pictures, 1 is skipped. The 11 copied are the 10 that were absent and the short one,
      // which is written over.
      assert.deepEqual(await copyFolderToBucket(settings), { where: `bucket ${bucket.s3Bucket} at ${bucket.s3Endpoint}`, copied: 11, skipped: 1, failed: 0 });
      // Reads back through a new store object, so the check does not rest on anything the copy
      // itself reported.
      const check = new S3Pictures(bucket);
      try {
        for (const p of pictures) assert.ok((await check.get(p.name))?.body.equals(p.bytes), p.name);
      } finally {
        await check.close();
      }
      // Through the staff command, as an operator runs it.
      const out = await runAdmin(dir, bucket, 'pictures', 'copy-to-s3');
      // A second run finds all 12 in place, which is what makes it possible to stop the copy and
      // start it again.
      assert.match(out, /Copied 0 picture\(s\) .* 12 already there\./);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Runs the staff command without a running server. The object carries just dataDir, base and
 * settings, and the double cast keeps the type checker from asking for the rest of a Server, so
 * admin has to manage with these three here.
 */
async function runAdmin(dataDir: string, bucket: ReturnType<typeof freshBucket>, ...args: string[]): Promise<string> {
  const fake = { dataDir, base: 'http://127.0.0.1:1', settings: { ...loadSettings({ DATA_DIR: dataDir }), ...bucket } } as unknown as Server;
  return admin(fake, ...args);
}
