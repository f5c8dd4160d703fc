/*
 * Pins down which texts isEmailAddress accepts: a table of short cases covers each rule of the
 * shape, and one very long text covers the cost of a late failure.
 */
import { isEmailAddress } from './emailRule';

describe('the address rule', () => {
  test.each([
    ['a plain address', 'player@example.com', true],
    ['a three-letter ending', 'a@b.org', true],
    ['a two-letter ending', 'a@b.de', true],
    ['dots and dashes inside both parts', 'first.last-name@mail-box.example.com', true],
    ['a repeated two-letter ending', 'fan@club.co.uk', true],
    ['digits and underscores', 'user_01@host9.io', true],
    ['upper case taken as typed', 'Player@Example.COM', true],
    ['a one-character password-like local part', 'x@y.zz', true],
    ['a four-letter ending after a two-letter one', 'a@b.info.de', true],
    ['a one-letter ending with a two-letter one after it', 'player@example.c.de', true],
    ['empty', '', false],
    ['no at sign', 'player.example.com', false],
    ['two at signs', 'a@b@c.com', false],
    ['no ending', 'player@example', false],
    ['a one-letter ending', 'player@example.c', false],
    ['a four-letter ending', 'player@example.info', false],
    ['a dash before the ending', 'player@example-com', false],
    ['a leading blank', ' player@example.com', false],
    ['a trailing blank', 'player@example.com ', false],
    ['a plus sign', 'player+tag@example.com', false],
    ['a non-ASCII letter', 'joué@example.com', false],
    ['two separators in a row in the local part', 'a..b@example.com', false],
    ['a dot then a dash', 'a.-b@example.com', false],
    ['a separator starting the local part', '.ab@example.com', false],
    ['a separator ending the local part', 'ab.@example.com', false],
    ['a separator starting the domain', 'ab@.example.com', false],
    ['two dots in the domain', 'ab@example..com', false],
    ['a dot at the very end', 'ab@example.com.', false],
    ['nothing before the at sign', '@example.com', false],
    ['only an ending after the at sign', 'ab@.com', false],
  ])('%s: %j', (_name, text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  test('a 100 000-character text that fails only at its end is answered', () => {
    // 50 000 + 1 + 49 998 + 2 characters make 100 001. The scan takes everything up to the "!", so
    // the domain run ends at index 100 000, one short of the length, and the text is refused.
    const long = 'a'.repeat(50_000) + '@' + 'b.'.repeat(24_999) + 'b!';
    expect(long.length).toBe(100_001);
    expect(isEmailAddress(long)).toBe(false);
    // Length alone is no reason to refuse: this text has 99 999 characters and ends in the
    // three-letter "efg".
    expect(isEmailAddress('a'.repeat(99_990) + '@b.cd.efg')).toBe(true);
  });
});
