// The game's loading overlay written into the app's page itself, so the player sees the game loading from
// the page's first bytes instead of after the app's script has arrived and run. It is drawn as the app
// draws its own overlay at that moment (the game's picture over the logo placeholder, the white box with
// "LOADING..."), sized as the app sizes it against the portrait screen (vmin is the app's screen width,
// vmax its height), and stays above everything until the app's game host has drawn its own beneath it,
// or until the page's early script starts the play.
import fs from 'node:fs';
import path from 'node:path';
import { EARLY_OVERLAY_ID, GAME_PATH } from '../shared/gameFrame';

/** The exported files the overlay draws with, as the app's page addresses them. */
export interface OverlayAssets {
  /** The logo picture under the game's picture until that has loaded. */
  placeholder?: string;
  /** The display font the app's texts use. */
  font?: string;
}

// The bundler names an asset after its file with the hash of its bytes.
const PLACEHOLDER = /^bgWithLogo\.[0-9a-f]+\.png$/;
const FONT = /^Fredoka-Bold\.[0-9a-f]+\.ttf$/;

function findUnder(dir: string, name: RegExp, depth = 8): string | undefined {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // An export without the folder: the overlay is drawn without that file.
    return undefined;
  }
  for (const entry of entries) if (entry.isFile() && name.test(entry.name)) return path.join(dir, entry.name);
  if (depth === 0) return undefined;
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const found = findUnder(path.join(dir, entry.name), name, depth - 1);
    if (found) return found;
  }
  return undefined;
}

/** The overlay's files in a web export, found once when the service starts. */
export function overlayAssets(webDir: string): OverlayAssets {
  const assets = path.join(webDir, 'assets');
  const address = (file: string | undefined) =>
    file === undefined ? undefined : '/' + path.relative(webDir, file).split(path.sep).join('/');
  return { placeholder: address(findUnder(assets, PLACEHOLDER)), font: address(findUnder(assets, FONT)) };
}

/** A CSS url() of an address, every character outside a plain URL's escaped (a Host header is in it). */
function cssUrl(address: string): string {
  const escaped = address.replace(/[^A-Za-z0-9/:._~%?=&-]/g, (c) => `\\${c.codePointAt(0)?.toString(16)} `);
  return `url("${escaped}")`;
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The font family every text of the app asks for. */
const FAMILY = 'RifficFree-Bold';

/**
 * The overlay's tags. `gamePicture` is the game's picture as the app addresses it by default (the
 * game folder on the page's own origin).
 */
export function earlyOverlayTags(assets: OverlayAssets, gamePicture: string): string {
  const layers = [gamePicture, assets.placeholder].filter((a): a is string => a !== undefined);
  const fontFace =
    assets.font === undefined
      ? ''
      : `@font-face{font-family:"${FAMILY}";src:${cssUrl(assets.font)};font-display:block}`;
  const preload =
    assets.font === undefined
      ? ''
      : `<link rel="preload" href="${attribute(assets.font)}" as="font" type="font/ttf" crossorigin>`;
  const style =
    fontFace +
    `#${EARLY_OVERLAY_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483000;` +
    'background-color:#000;overflow:hidden}' +
    `#${EARLY_OVERLAY_ID} .backdrop{position:absolute;top:0;left:0;width:100vmin;height:100vmax;` +
    'background-color:#000;overflow:hidden}' +
    `#${EARLY_OVERLAY_ID} .picture{position:absolute;top:0;left:0;width:100%;height:100%;` +
    'background-position:center;background-repeat:no-repeat;background-size:cover}' +
    `#${EARLY_OVERLAY_ID} .box{position:absolute;box-sizing:border-box;bottom:4vmax;left:10px;` +
    'width:calc(100vmin - 20px);height:54px;padding:0 10px;border-radius:8px;background-color:#fff;' +
    'display:flex;flex-direction:column;align-items:center;justify-content:center}' +
    `#${EARLY_OVERLAY_ID} .text{margin:0;padding:0;white-space:pre-wrap;font-family:"${FAMILY}";` +
    'font-size:calc(100vmin / 20.843);line-height:normal;color:rgb(69,53,76)}';
  // The app's backdrop stacks the placeholder first and the game's picture over it.
  const stacked = [...layers].reverse();
  const pictureStyles = stacked
    .map((address, i) => `#${EARLY_OVERLAY_ID} .p${i}{background-image:${cssUrl(address)}}`)
    .join('');
  const pictures = stacked.map((_, i) => `<div class="picture p${i}"></div>`).join('');
  return (
    `${preload}<style>${style}${pictureStyles}</style>` +
    `<div id="${EARLY_OVERLAY_ID}" data-testid="early-overlay">` +
    `<div class="backdrop" aria-hidden="true">${pictures}</div>` +
    '<div class="box" role="status"><div class="text">LOADING...</div></div>' +
    '</div>'
  );
}

/** The game's picture as the app addresses it by default from the page's origin. */
export function gamePictureBeside(pageOrigin: string): string {
  return `${pageOrigin}${GAME_PATH}game_image.jpg`;
}
