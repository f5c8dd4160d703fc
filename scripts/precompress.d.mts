/** Writes the brotli and gzip copies beside the compressible files under `dir`; returns how many. */
export function precompress(dir: string): number;
