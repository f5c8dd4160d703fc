// The bundler puts what two later chunks share into a common chunk and has the page load it up front,
// though nothing the first render draws needs it. This takes it out of the page's scripts, names it in
// a meta tag the app's first script reads (it runs that chunk before the app's own later chunk), and
// has the page fetch both, after its first script, as it is read (node scripts/laterChunks.mjs
// <export folder>). Run before the precompression. An export without the step still works: the page
// then loads the common chunk up front, as the bundler has it.
import fs from 'node:fs';
import path from 'node:path';

export const COMMON_CHUNK_META = 'common-chunk';
/** The modules the app's first script imports as it starts (src/app/AppShell.web.tsx). */
export const FIRST_SCRIPT_IMPORTS = ['AppRoot'];

export function moveCommonChunk(dir, names = FIRST_SCRIPT_IMPORTS) {
  const htmlFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const common = html.match(/<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/);
  if (!common) return undefined;
  const entryTag = [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].find((m) =>
    /\/index-[0-9a-f]+\.js$/.test(m[1]),
  );
  if (!entryTag) throw new Error(`no entry script in ${htmlFile}`);
  const entry = entryTag[1];
  const entryCode = fs.readFileSync(path.join(dir, entry.replace(/^\//, '')), 'utf8');
  const later = [...new Set(entryCode.match(/"\/[^"]+\.js"/g) ?? [])]
    .map((quoted) => quoted.slice(1, -1))
    .filter((src) => names.some((name) => path.basename(src).startsWith(`${name}-`)));
  if (later.length !== names.length)
    throw new Error(`the first script imports ${later.length} of the chunks ${names.join(', ')}`);
  const meta = `<meta name="${COMMON_CHUNK_META}" content="${common[1]}" />`;
  // Asked for as the page is read, after the first script, rather than once that script runs: the game
  // host then comes without a round trip of its own on a slow line, and the first script still first.
  const preloads = [common[1], ...later].map((src) => `<link rel="preload" as="script" href="${src}">`);
  fs.writeFileSync(
    htmlFile,
    html
      .replace(common[0], '')
      .replace(entryTag[0], entryTag[0] + preloads.join(''))
      .replace('</head>', `  ${meta}\n  </head>`),
  );
  return [common[1], ...later];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/laterChunks.mjs <export folder>');
    process.exit(2);
  }
  const moved = moveCommonChunk(dir);
  console.log(moved ? `later chunks fetched by the page: ${moved.join(', ')}` : 'no common chunk');
}
