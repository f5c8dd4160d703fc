// Writes a brotli (best level) and a gzip (level 9) copy beside every compressible file of a web export,
// once, at build time, so the service sends those bytes as they are instead of compressing each file on
// every request before its first byte (node scripts/precompress.mjs <export folder>). A copy that would
// not be smaller is not written; the service then sends the file itself.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|json|map|svg|txt|ttf|otf|wasm|xml|ico)$/i;
/** Below this the headers outweigh the saving; the service's own compression threshold. */
const MIN_BYTES = 1024;

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? files(file) : [file];
  });
}

export function precompress(dir) {
  let written = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const text = !/\.(ttf|otf|wasm|ico)$/i.test(file);
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: text
          ? zlib.constants.BROTLI_MODE_TEXT
          : zlib.constants.BROTLI_MODE_GENERIC,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    for (const [copy, ending] of [
      [br, '.br'],
      [gz, '.gz'],
    ]) {
      if (copy.length >= bytes.length) continue;
      fs.writeFileSync(file + ending, copy);
      written += 1;
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/precompress.mjs <export folder>');
    process.exit(2);
  }
  console.log(`precompressed: ${precompress(dir)} files written beside ${dir}`);
}
