/*
 * Checks that pictureForWidth adds a pixel width only to plain addresses directly under
 * "/uploads/" and returns others unchanged, the empty one included.
 */
import { PixelRatio } from 'react-native';
import { pictureForWidth } from './card-pictures';

describe('a card asks for its pictures in the size it draws', () => {
  // Rounds up as the code does, so a copy is never asked for too narrow: 14 units at a ratio of
  // 2.625 are 36.75, hence 37.
  const px = (dp: number) => Math.ceil(dp * PixelRatio.get());

  it.each([
    ['http://127.0.0.1:8080/uploads/0a1b.jpg', 180, `http://127.0.0.1:8080/uploads/0a1b.jpg?w=${px(180)}`],
    ['https://m.example.cn/base/uploads/default-avatar.png', 14, `https://m.example.cn/base/uploads/default-avatar.png?w=${px(14)}`],
    // Addresses the service did not issue, or that already carry a query, are left as they are.
    ['https://thirdwx.qlogo.cn/mmopen/abc/132', 14, 'https://thirdwx.qlogo.cn/mmopen/abc/132'],
    ['http://127.0.0.1:8080/uploads/0a1b.jpg?token=1', 180, 'http://127.0.0.1:8080/uploads/0a1b.jpg?token=1'],
    ['http://127.0.0.1:8080/uploads/sub/0a1b.jpg#x', 180, 'http://127.0.0.1:8080/uploads/sub/0a1b.jpg#x'],
    ['', 180, ''],
  ])('%s at %d', (url, dp, expected) => {
    expect(pictureForWidth(url, dp)).toBe(expected);
  });
});
