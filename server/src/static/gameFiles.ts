// Game files are files: under these prefixes an address the folders lack is a missing file, answered 404 in
// the failure shape, never the app's page. A game that probes for an optional file, or the overlay asking
// for a game's picture, would otherwise get the app's HTML to parse.
import path from 'node:path';

const FILE_PREFIXES = ['/game', '/sdk'];

/** Whether a request address lies under the game folder or the game library. */
export function isGameFileAddress(url: string): boolean {
  const pathname = url.split('?', 1)[0];
  return FILE_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/** The game picture's name in a game folder, the one address the app itself asks for. */
export const GAME_PICTURE_NAME = 'game_image.jpg';

/** The app's own backdrop, answered for a game folder without a picture of its own. */
export const BUILT_IN_PICTURE = path.resolve(
  __dirname,
  '..',
  '..',
  '..',
  'src',
  'theme',
  'resources',
  'Images',
  'png.png',
);
