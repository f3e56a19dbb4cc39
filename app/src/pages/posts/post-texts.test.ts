/*
 * Checks the text rules of the posts screens by calling the pure functions directly, mostly from
 * tables of input and expected output. No page is rendered and no request is faked, so the cases
 * are independent and can run in any order.
 */
import {
  dateBlockOf,
  fansLineOf,
  firstPictureOf,
  maskId,
  pictureListOf,
  reportText,
  reviewStateOf,
} from './post-texts';

// Ids may come as numbers or strings; an absent one is written as the word "null", so the three
// parts are still there.
describe('report text', () => {
  it.each([
    [1024, '广告', 57, 'userId:1024|type:广告|blogId:57'],
    ['33', '相似过多', '9', 'userId:33|type:相似过多|blogId:9'],
    [undefined, '内容不适', null, 'userId:null|type:内容不适|blogId:null'],
  ])('%p %p %p', (userId, type, blogId, expected) => {
    expect(reportText(userId, type, blogId)).toBe(expected);
  });
});

// Short ids overlap: "abc" gives "ab" and "bc", so the b shows twice.
describe('masking', () => {
  it.each([
    ['abcdef123', 'ab****23'],
    ['ab', 'ab****ab'],
    ['abc', 'ab****bc'],
    ['ab****23', 'ab****23'], // the service's masked form stays as it is
    ['a', 'a****a'],
  ])('%s → %s', (id, shown) => expect(maskId(id)).toBe(shown));
});

it('fans line counts absent values as 0', () => {
  expect(fansLineOf(12, 3)).toBe('12粉丝 3访客');
  expect(fansLineOf(undefined, undefined)).toBe('0粉丝 0访客');
});

// The rows for 7 and undefined pin the fallback: an unknown status reads as published and offers
// both buttons.
describe('review states', () => {
  it.each([
    [0, '审核中', false, false],
    [1, '已发布', true, false],
    [2, '审核未通过', false, false],
    [3, '已撤回', false, true],
    [7, '已发布', true, true],
    [undefined, '已发布', true, true],
  ])('status %p', (status, text, showRecall, showAgain) => {
    expect(reviewStateOf(status)).toEqual({ text, showRecall, showAgain });
  });
});

// Times without a zone are taken as written, so 23:59 on the 31st stays the 31st wherever the test
// runs.
describe('date block', () => {
  it.each([
    ['2026-03-05 10:20:30', '05', ' 03月'],
    ['2026-12-01T08:00:00', '01', ' 12月'],
    ['2026-12-31 23:59', '31', ' 12月'],
    ['2026-07-09', '09', ' 07月'],
  ])('%s', (time, day, month) => expect(dateBlockOf(time)).toEqual({ day, month }));

  // The expected day is computed with the machine's own zone, since 23:30 UTC is already the next
  // day further east.
  it('reads a zoned time in local time', () => {
    const expected = new Date('2026-03-05T23:30:00Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(dateBlockOf('2026-03-05T23:30:00Z')).toEqual({
      day: pad(expected.getDate()),
      month: ' ' + pad(expected.getMonth() + 1) + '月',
    });
  });

  // Some of these fit the pattern and fail on range: month 13, 30 February, hour 25.
  it.each([undefined, '', 'yesterday', '2026-13-01 00:00:00', '2026-02-30 10:00:00', '05/03/2026', '2026-03-05 25:00'])(
    'shows "--" for %p',
    (time) => expect(dateBlockOf(time)).toEqual({ day: '--', month: ' --月' }),
  );
});

describe('picture lists', () => {
  it('trims the text and each address, keeping the order', () => {
    expect(pictureListOf('  http://a/1.jpg , http://a/2.jpg  ')).toEqual(['http://a/1.jpg', 'http://a/2.jpg']);
  });
  it.each([[''], ['   '], [undefined], [null]])('%p holds no pictures', (text) => {
    expect(pictureListOf(text)).toEqual([]);
  });
  it('a feed card takes the first picture; "null" has none', () => {
    expect(firstPictureOf('http://a/1.jpg,http://a/2.jpg')).toBe('http://a/1.jpg');
    expect(firstPictureOf('null')).toBeUndefined();
  });
});
