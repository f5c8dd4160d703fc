/*
 * Checks the theme's resource tables and the files behind them. The tables are imported to test
 * their keys and frozen state, while their sources are also read as text to recover file paths,
 * which a loaded asset value need not reveal. Those paths are collected while the describe block
 * runs, since test.each needs its rows before any test starts. Small header readers then judge
 * each file by its bytes.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as resources from './index';
import { Images, royalCrown } from './Images';
import { Sounds } from './Sounds';

const ROOT = join(__dirname, '..', '..');
const MAX_BYTES = 60 * 1024;

/** Every asset path a table file requires, resolved from the repository root. */
function requiredAssets(tableFile: string): string[] {
  // Only literal single-quoted require calls match; one written another way is missed, and the
  // count test below then falls short.
  const source = readFileSync(join(__dirname, tableFile), 'utf8');
  return [...source.matchAll(/require\('([^']+)'\)/g)].map(([, rel]) => join(__dirname, rel));
}

/** Width and height from a PNG header or a JPEG frame header. */
function pictureSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // A JPEG opens with ff d8; anything that is neither this nor a PNG yields undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1];
    // These markers are frame headers: after the marker come two length bytes and one precision
    // byte, then height at offset 5 and width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    // The segment length counts its own two bytes but not the two marker bytes. A 16-byte segment
    // at offset 2 therefore leads to the next marker at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

function isWav(bytes: Buffer): boolean {
  return bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WAVE';
}

/** Playing time of a 16-bit PCM WAV as the generator writes it. */
function wavSeconds(bytes: Buffer): number {
  // Fixed offsets hold only while a 16-byte format chunk is followed directly by the data chunk. A
  // byte rate of 44100 with 22050 data bytes gives 0.5 seconds.
  const byteRate = bytes.readUInt32LE(28);
  return bytes.readUInt32LE(40) / byteRate;
}

describe('resource tables', () => {
  test('the index offers the four display tables and leaves sounds to their own module', () => {
    expect(Object.keys(resources).sort()).toEqual(['Colors', 'Fonts', 'Images', 'Metrics']);
    for (const table of [resources.Colors, resources.Fonts, resources.Images, resources.Metrics, Sounds]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  test('every picture and sound key that screens read is present', () => {
    expect(Object.keys(Images)).toEqual(
      expect.arrayContaining([
        'backgroundImg',
        'brindloLogo',
        'bgImg',
        'defaultProfile',
        'dummyLeaderBoard',
        'mail1',
        'lock1',
        'XpPopupIcon',
      ]),
    );
    expect(Object.keys(Sounds).sort()).toEqual([
      'claim',
      'item',
      'levelUp',
      'notify',
      'splash',
      'sword',
      'win',
    ]);
    for (const asset of [...Object.values(Images), ...Object.values(Sounds), royalCrown]) {
      expect(asset).toBeDefined();
    }
  });
});

describe('asset files', () => {
  const pictures = [
    ...requiredAssets('Images.ts'),
    join(ROOT, 'game/game_image.jpg'),
    join(ROOT, 'assets/icon.png'),
    join(ROOT, 'assets/splash.png'),
    join(ROOT, 'assets/adaptive-icon.png'),
  ];
  const sounds = requiredAssets('Sounds.ts');

  test('the tables require every file they name', () => {
    // The 4 stands for the pictures appended by path above, so Images.ts must hold exactly one
    // matching require per key of Images.
    expect(pictures.length).toBe(Object.keys(Images).length + 4);
    expect(sounds.length).toBe(Object.keys(Sounds).length);
  });

  test.each(pictures.map((file) => [file.slice(ROOT.length + 1), file]))(
    '%s is a small picture in the format its name says',
    (_name, file) => {
      const bytes = readFileSync(file);
      const size = pictureSize(bytes);
      expect(size).toBeDefined();
      // Works both ways: a .jpg must start with the JPEG byte, and any other name must not, which
      // after the size check leaves PNG.
      expect(file.endsWith('.jpg')).toBe(bytes[0] === 0xff);
      expect(statSync(file).size).toBeLessThan(MAX_BYTES);
    },
  );

  test('the hosted game picture is a portrait JPEG to fill the screen behind the results', () => {
    const size = pictureSize(readFileSync(join(ROOT, 'game/game_image.jpg')));
    expect(size!.height).toBeGreaterThan(size!.width);
  });

  test.each(sounds.map((file) => [file.slice(ROOT.length + 1), file]))(
    '%s is a short WAV clip',
    (_name, file) => {
      const bytes = readFileSync(file);
      expect(isWav(bytes)).toBe(true);
      expect(wavSeconds(bytes)).toBeGreaterThanOrEqual(0.2);
      expect(wavSeconds(bytes)).toBeLessThanOrEqual(1.5);
      expect(bytes.length).toBeLessThan(MAX_BYTES);
    },
  );
});
