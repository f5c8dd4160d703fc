/*
 * Pins down how sixteen bytes become UUID text: which bits are overwritten, the byte order and the
 * length check.
 */
import { uuidFromBytes } from './uuidFromBytes';

// Both extremes show the fixed bits: byte 6 turns 00 into 40 and ff into 4f, byte 8 turns 00 into
// 80 and ff into bf.
test.each<[string, number, string]>([
  ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
  ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
])('%s give a version 4, variant 1 UUID', (_name, fill, expected) => {
  expect(uuidFromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
});

test('keeps the drawn bytes in order and refuses a short draw', () => {
  const bytes = Uint8Array.from([
    0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0x1e, 0xf0, 0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef,
  ]);
  expect(uuidFromBytes(bytes)).toBe('12345678-9abc-4ef0-8123-456789abcdef');
  expect(() => uuidFromBytes(new Uint8Array(15))).toThrow();
});
