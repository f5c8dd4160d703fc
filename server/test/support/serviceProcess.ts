import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main.ts');

export interface LogLine {
  msg?: string;
  pid?: number;
  worker?: number;
  role?: string;
}

/** The service started as an operator starts it, with its log lines collected as they come. */
export class Service {
  readonly lines: LogLine[] = [];
  readonly exited: Promise<number | null>;
  private waiters: (() => void)[] = [];
  private readonly child: ChildProcess;

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const p of parts) {
        try {
          this.lines.push(JSON.parse(p) as LogLine);
        } catch {
          // not a log line
        }
      }
      for (const w of this.waiters.splice(0)) w();
    });
    this.child.stderr?.resume();
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
    // A test that fails or times out must not leave a primary (and its workers) running on its own.
    const stopOnExit = () => this.child.kill('SIGKILL');
    process.once('exit', stopOnExit);
    void this.exited.then(() => process.removeListener('exit', stopOnExit));
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  /** Waits (at most 20 s) until `count` lines match. */
  async waitFor(match: (l: LogLine) => boolean, count = 1): Promise<LogLine[]> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = this.lines.filter(match);
      if (found.length >= count) return found;
      if (Date.now() > deadline)
        throw new Error(`timed out waiting; log so far: ${JSON.stringify(this.lines)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  workers(): number[] {
    return this.lines.filter((l) => l.msg === 'worker listening').map((l) => l.worker ?? 0);
  }

  port(): number {
    const line = this.lines.find((l) => l.msg?.startsWith('Server listening at http://127.0.0.1:'));
    return Number(/:(\d+)$/.exec(line?.msg ?? '')?.[1]);
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }
}
