// Finds the HTML document a request under the game prefix names, so the plugin can answer it with the
// bridge added. Anything it does not recognise is left to the static file server, which has the final
// word on odd paths: this lookup only ever declines, and never reads outside the game folder.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isInsideRoot } from './insideRoot';

const htmlExtension = /\.html?$/i;

/** The request path below the prefix, decoded, or undefined when it is not one this lookup serves. */
function pathBelowPrefix(url: string, prefix: string): string | undefined {
  const pathname = url.split('?', 1)[0];
  if (!pathname.startsWith(prefix)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    // Malformed escapes: the static server answers them.
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  // Empty, "." and ".." segments and dot files are the static server's to refuse.
  const inner = segments.slice(0, -1);
  if (inner.some((s) => s === '' || s.startsWith('.'))) return undefined;
  const last = segments[segments.length - 1];
  if (last.startsWith('.')) return undefined;
  return decoded;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function isDirectory(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The absolute path of the HTML document the URL names inside root (a folder's index.html for a folder),
 * or undefined for anything else.
 */
export async function gameDocumentPath(
  root: string,
  prefix: string,
  url: string,
): Promise<string | undefined> {
  const below = pathBelowPrefix(url, prefix);
  if (below === undefined) return undefined;
  let file = path.resolve(root, below === '' ? '.' : below);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  if (below === '' || below.endsWith('/') || (await isDirectory(file))) file = path.join(file, 'index.html');
  if (!htmlExtension.test(file)) return undefined;
  return (await isFile(file)) && (await isInsideRoot(root, file)) ? file : undefined;
}
