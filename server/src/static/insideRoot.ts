import fs from 'node:fs';
import path from 'node:path';

function inside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/**
 * A check for the static file server: a name is served only when the file it reaches, after every symbolic
 * link on the way is followed, is still inside the folder. A link in the folder could otherwise hand out any
 * file the process may read. Names that reach nothing are let through; the file server answers them 404.
 */
export function staysInsideRoot(root: string): (pathName: string) => boolean {
  const realRoot = fs.realpathSync(root);
  return (pathName) => {
    let real: string;
    try {
      real = fs.realpathSync(path.join(realRoot, pathName));
    } catch {
      return true;
    }
    return inside(realRoot, real);
  };
}

/** The same rule for a file read directly: whether `file`, links followed, lies inside `root`. */
export async function isInsideRoot(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
    return inside(realRoot, real);
  } catch {
    return false;
  }
}
