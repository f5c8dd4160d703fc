/** A bundled font as the bundler hands it over: an asset number on a phone, an address on the web. */
export type FontSource = number | string | { uri: string };

/**
 * Registers each font under its family name, for every style that names the family. Answers true
 * once the app can stop waiting: when the fonts have loaded, or when loading failed, since text then
 * draws in the platform's default font instead of holding the app back for good.
 */
export type UseLoadedFonts = (fonts: Readonly<Record<string, FontSource>>) => boolean;
