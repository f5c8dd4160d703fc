import type { TextScale } from './types';

/** The size a browser's text setting gives at its default. */
const DEFAULT_ROOT_PX = 16;

let setting: number | undefined;

/**
 * A browser's text-size setting is its default font size, which the root element takes. Read once,
 * as the screen's measures are: the sizes are laid out against it at start-up.
 */
function browserSetting(): number {
  if (setting === undefined) {
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    setting = Number.isFinite(rootPx) && rootPx > 0 ? rootPx / DEFAULT_ROOT_PX : 1;
  }
  return setting;
}

export const textScale: TextScale = {
  // Pixel sizes ignore the browser's setting, so the app applies it; smaller settings are not
  // followed below the sizes the screens were laid out for.
  appScale: (max) => Math.min(max, Math.max(1, browserSetting())),
};

export type * from './types';
