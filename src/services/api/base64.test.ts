/*
 * Checks `base64Utf8` against Node's own `Buffer` encoder, over each padding length and UTF-8
 * width.
 */
import { base64Utf8 } from './base64';

describe('base64Utf8 matches the standard encoding of UTF-8 bytes', () => {
  test.each([
    ['empty', ''],
    ['one byte left over, two pads', 'a'],
    ['two bytes left over, one pad', 'ab'],
    ['no padding', 'abc'],
    ['the auth string of no credentials', ':'],
    ['two-byte characters', 'Zoë:ü'],
    ['three-byte characters', 'ユーザー'],
    ['four-byte characters', '😀:🎮'],
    ['a lone surrogate becomes U+FFFD', 'a\ud800b'],
    ['typical credentials', '6f1c2d3e-0000-4bcd-8a9e-123456789abc:1042'],
  ])('%s', (_name, text) => {
    // The expected text is computed, not written out: "a" is one byte, so both sides give "YQ==".
    expect(base64Utf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });
});
