// Saving a picture: the steps in order, each failure logged and answered with no text.
import type { LocalPicture, PhotoLibraryFacility } from '@/platform/photo-library/types';
import { pictureTypeOf } from '@/platform/photo-library/types';
import { AppUtil } from '@/services/app-image-util';
import { LogUtils } from '@/services/log-utils';

/**
 * Eight bytes in all, so a save that passes them on unchanged is recorded as `save 8`. The first
 * four also make up the `png` row of the `pictureTypeOf` table below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);

/** A photo library that holds a cache of pictures and records every step. */
function fakeLibrary(opts: { granted?: boolean; cached?: string[]; saveAnswer?: string | undefined; saveFails?: boolean } = {}) {
  const steps: string[] = [];
  const cache = new Set(opts.cached ?? []);
  const lib: PhotoLibraryFacility = {
    // Only records the call. Whether saving may go on is decided by the answer of
    // `isPermissionGranted`, which is why a refused permission still shows both `request` and
    // `status` in the steps.
    async requestPermission() {
      steps.push('request');
    },
    async isPermissionGranted() {
      steps.push('status');
      return opts.granted ?? true;
    },
    async cachedPicture(url: string): Promise<LocalPicture> {
      if (cache.has(url)) {
        steps.push(`cache ${url}`);
      } else {
        steps.push(`download ${url}`);
        // The step is recorded before this throws. For the empty URL the steps therefore end with
        // `download ` and the log gets `cannot download ""`.
        if (!url.startsWith('http')) throw new Error(`cannot download "${url}"`);
        cache.add(url);
      }
      return { uri: `file:///cache/${encodeURIComponent(url)}` };
    },
    async readBytes(p: LocalPicture) {
      steps.push(`read ${p.uri}`);
      return PNG;
    },
    async saveImage(bytes: Uint8Array) {
      steps.push(`save ${bytes.length}`);
      if (opts.saveFails) throw new Error('library refused');
      // `in` tells a `saveAnswer` given as undefined from one left out. With `??` the row "no
      // answer of the library" would get `asset-1` and count as saved.
      return 'saveAnswer' in opts ? opts.saveAnswer : 'asset-1';
    },
  };
  return { lib, steps };
}

const log: string[] = [];
beforeEach(() => {
  // Empties the array in place, because the sink and the tests hold on to this same constant.
  log.length = 0;
  LogUtils.setSink((l) => log.push(l));
});
afterEach(() => LogUtils.setSink(() => {}, false));

describe('AppUtil.saveImage', () => {
  it('a picture already shown is saved from the cache without a second download', async () => {
    const { lib, steps } = fakeLibrary({ cached: ['http://x/p.png'] });
    await expect(AppUtil.saveImage('http://x/p.png', lib)).resolves.toBe('海报已成功保存到相册～');
    // Compares the whole list, so an added, missing or reordered step fails. The `cache` entry
    // stands where an uncached picture has `download`.
    expect(steps).toEqual(['request', 'status', 'cache http://x/p.png', 'read file:///cache/http%3A%2F%2Fx%2Fp.png', 'save 8']);
    expect(log).toEqual(['|http://x/p.png', '海报已成功保存到相册']);
  });

  it('a picture not cached is downloaded first', async () => {
    const { lib, steps } = fakeLibrary();
    await expect(AppUtil.saveImage('http://x/q.png', lib)).resolves.toBe('海报已成功保存到相册～');
    expect(steps[2]).toBe('download http://x/q.png');
  });

  // Columns: name, URL, options of the fake library, the steps expected first, the last log line,
  // the reason told to the user. The last two differ where a step itself threw: `library refused`
  // is logged while the user reads the general text.
  it.each<[string, string | null | undefined, Parameters<typeof fakeLibrary>[0], string[], string, string]>([
    ['no URL', undefined, {}, [], '保存失败，图片不存在！', '保存失败，图片不存在！'],
    ['a null URL', null, {}, [], '保存失败，图片不存在！', '保存失败，图片不存在！'],
    ['the permission refused', 'http://x/p.png', { granted: false }, ['request', 'status'], '无法存储图片，请先授权！', '无法存储图片，请先授权！'],
    ['the empty URL (before the poster is in)', '', {}, ['request', 'status', 'download '], 'cannot download ""', '保存失败，图片下载失败'],
    ['an empty answer of the library', 'http://x/p.png', { saveAnswer: '' }, ['request', 'status', 'download http://x/p.png'], '图片保存失败', '图片保存失败'],
    ['no answer of the library', 'http://x/p.png', { saveAnswer: undefined }, ['request', 'status', 'download http://x/p.png'], '图片保存失败', '图片保存失败'],
    ['an error of the library', 'http://x/p.png', { saveFails: true }, ['request', 'status', 'download http://x/p.png'], 'library refused', '图片保存失败'],
  ])('%s: no text, the cause in the log, the reason in words for the user', async (_name, url, opts, firstSteps, logged, told) => {
    const { lib, steps } = fakeLibrary(opts);
    await expect(AppUtil.saveImage(url, lib)).resolves.toBeUndefined();
    expect(steps.slice(0, firstSteps.length)).toEqual(firstSteps);
    // Rows with at most two steps must stop there, so nothing is downloaded or saved after a
    // missing URL or a refused permission. For the longer rows only the beginning is compared.
    if (firstSteps.length <= 2) expect(steps).toEqual(firstSteps);
    expect(log.at(-1)).toBe(logged);
    expect(log).not.toContain('海报已成功保存到相册');
    // Takes a new fake library, since the first run has already put the URL into the other one's
    // cache.
    await expect(AppUtil.saveImageTelling(url, fakeLibrary(opts).lib)).resolves.toEqual({ saved: false, reason: told });
  });
});

describe('pictureTypeOf', () => {
  // The `webp` row needs twelve bytes, with 1 to 4 as filler in the middle. The empty array
  // expects `jpg`, so unrecognisable bytes must yield a type instead of an error.
  it.each<[number[], string]>([
    [[0x89, 0x50, 0x4e, 0x47], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[], 'jpg'],
  ])('%p is %s', (bytes, ext) => expect(pictureTypeOf(new Uint8Array(bytes)).ext).toBe(ext));
});
