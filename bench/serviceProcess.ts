import { spawn } from 'node:child_process';
import path from 'node:path';
import { freePortPair } from '../server/test/support/processes';

const MAIN = path.join(__dirname, '..', 'server', 'src', 'main.ts');

export interface RunningService {
  base: string;
  /** The process started (with WORKERS above 1, the primary). */
  pid?: number;
  /** Asks it to stop (SIGTERM) and waits for the exit. */
  stop(): Promise<number | null>;
}

/** Settings every benchmark process shares: loopback only, request log off, no limit in the way of the load. */
export function benchEnv(extra: Record<string, string>): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    MODE: 'development',
    AUTH_RATE_LIMIT_MAX: '1000000',
    GAME_DIR: path.join(__dirname, 'no-such-dir'),
    WEB_DIR: path.join(__dirname, 'no-such-dir'),
    ...extra,
  };
}

async function answers(base: string): Promise<boolean> {
  try {
    await fetch(`${base}/api/profile`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts `server/src/main.ts` as an operator would, so WORKERS forks real workers, and resolves once it
 * answers. Workers start within a few milliseconds of each other; each case warms up before it is measured.
 */
export async function startService(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  script: string = MAIN,
): Promise<RunningService> {
  const port = await freePortPair();
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, ...benchEnv({ ...env, PORT: String(port) }) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errText = '';
  child.stderr.on('data', (c: Buffer) => (errText = (errText + c.toString()).slice(-4000)));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (!(await answers(base))) {
    if (exitCode !== undefined) throw new Error(`service exited with ${exitCode}: ${errText}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not answer within 30 s: ${errText}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const workers = Number(env.WORKERS ?? 1);
  if (workers > 1) await new Promise((r) => setTimeout(r, 1000 + 300 * workers));
  return {
    base,
    pid: child.pid,
    async stop() {
      if (exitCode !== undefined) return exitCode;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      const code = await exited;
      clearTimeout(killer);
      return code;
    },
  };
}
