import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CATALOGUE } from '../domain/catalogue';

/** A picture read once at start, with the validator that lets clients keep it. */
export interface Picture {
  bytes: Buffer;
  etag: string;
}

export interface PictureShelf {
  /** The tile of a catalogue game by its file name (as in the game record's address), if there is one. */
  gameTile(file: string): Picture | undefined;
  /** One of the stock avatars, picked by the seed so that one player always gets the same one. */
  avatar(seed: string): Picture;
}

/** The committed pictures beside the service's sources. */
export const PICTURE_DIR = path.resolve(__dirname, '..', '..', 'assets');

/** How many stock avatars ship in `avatars/` (named 1.png …). */
export const AVATAR_COUNT = 8;

function read(file: string): Picture {
  const bytes = fs.readFileSync(file);
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  return { bytes, etag };
}

/**
 * Loads every picture the service hands out. Only names from the catalogue and the fixed avatar list are
 * ever opened, so nothing a client sends becomes part of a path. A missing file fails the start.
 */
export function loadPictures(dir: string = PICTURE_DIR): PictureShelf {
  const tiles = new Map(CATALOGUE.map((g) => [g.image, read(path.join(dir, 'games', g.image))]));
  const avatars = Array.from({ length: AVATAR_COUNT }, (_, i) =>
    read(path.join(dir, 'avatars', `${i + 1}.png`)),
  );
  return {
    gameTile: (file) => tiles.get(file),
    avatar: (seed) => avatars[createHash('sha256').update(seed).digest()[0] % AVATAR_COUNT],
  };
}
