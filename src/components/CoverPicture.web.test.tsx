/*
 * Checks, row by row, which address the web picture takes from each shape of source; `undefined`
 * means no usable address, and `CoverPicture` then adds no background picture.
 */
import { pictureAddress } from './CoverPicture.web';

describe('pictureAddress', () => {
  test.each<[string, Parameters<typeof pictureAddress>[0], string | undefined]>([
    ['a bundled picture of the web export', { uri: '/assets/p.png', width: 2, height: 2 }, '/assets/p.png'],
    ['a remote picture', { uri: 'https://x/p.png' }, 'https://x/p.png'],
    ['the first of several', [{ uri: '/a.png' }, { uri: '/b.png' }], '/a.png'],
    ['an empty address', { uri: '' }, undefined],
    ['an asset number the web export never gives', 7, undefined],
  ])('%s', (_, source, address) => {
    expect(pictureAddress(source)).toBe(address);
  });
});
