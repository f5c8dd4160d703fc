// npm run bench:outbox: what the outbox adds to the end of a play when the service answers. The same
// score save, through the app's own client, sent bare and through the outbox, in turns, against the
// real service on loopback; the outbox keeps its queue in a store that writes a file, as a phone's does.
// See bench/README.md ("Outbox").
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { guestAccount } from './routes';
import { startService } from './serviceProcess';

const SAVES = Number(process.env.BENCH_OUTBOX_SAVES ?? 300);

// The app's settings module asks react-native which platform it runs on; outside a bundler a one-line
// stand-in answers, so the app's own client and outbox run here unchanged.
const resolve = (Module as unknown as { _resolveFilename: (...a: unknown[]) => string })._resolveFilename;
(Module as unknown as { _resolveFilename: (...a: unknown[]) => string })._resolveFilename = function (
  request: unknown,
  ...rest: unknown[]
) {
  if (request === 'react-native') return path.join(__dirname, 'reactNativeStandIn.cjs');
  return resolve.call(this, request, ...rest);
};

interface AppClient {
  getDataFromStorage(): Promise<void>;
  post(path: string, body: object): Promise<unknown>;
}

interface AppOutbox {
  saveScore(save: { gameId: string; score: number }): Promise<unknown>;
  settled(): Promise<void>;
  pendingCount: number;
}

function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  // Loaded by name, not imported: the app's modules are type-checked with the app's own settings, not
  // the service's, and the stand-in above must be in place before they load.
  const app = (file: string) => require(path.join(__dirname, '..', 'src', file)) as Record<string, unknown>;
  const ApiClient = app('services/api/ApiClient').ApiClient as new (deps: object) => AppClient;
  const Outbox = app('services/outbox/Outbox').Outbox as new (deps: object) => AppOutbox;
  const createFetchClient = app('platform/http/fetchClient').createFetchClient as (f: typeof fetch) => object;
  const { systemClock, systemTimers } = app('platform/timers/system') as {
    systemClock: object;
    systemTimers: object;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-outbox-'));
  const service = await startService({ DATA_DIR: dataDir, SQLITE_SYNC: 'normal' });
  try {
    const [uuid, userId] = Buffer.from((await guestAccount(service.base)).slice(6), 'base64')
      .toString()
      .split(':');
    const credentials = new Map([
      ['uuid', uuid],
      ['userId', userId],
    ]);
    const api = new ApiClient({
      http: createFetchClient((input, init) => fetch(input, init)),
      localStore: {
        retrieveData: async (key: string) => credentials.get(key),
        storeData: async () => undefined,
      },
      timers: systemTimers,
      baseUrl: service.base,
      log: () => undefined,
    });
    await api.getDataFromStorage();
    const file = path.join(dataDir, 'outbox.json');
    const outbox = new Outbox({
      api,
      storage: {
        getItem: async () => (fs.existsSync(file) ? fs.promises.readFile(file, 'utf8') : null),
        setItem: (_key: string, value: string) => fs.promises.writeFile(file, value),
        multiSet: async () => undefined,
      },
      timers: systemTimers,
      clock: systemClock,
      uuids: { randomUUID: () => crypto.randomUUID() },
      log: (line: string) => console.log(line),
    });
    const bare: number[] = [];
    const through: number[] = [];
    // A warm-up of each, then turns, so both meet the same service and the same disk.
    for (let i = 0; i < 20; i++) {
      await api.post('/api/saveScore', { gameId: '504', score: i });
      await outbox.saveScore({ gameId: '504', score: i });
    }
    for (let i = 0; i < SAVES; i++) {
      let start = performance.now();
      const a = await api.post('/api/saveScore', { gameId: '504', score: i });
      bare.push(performance.now() - start);
      start = performance.now();
      const b = await outbox.saveScore({ gameId: '504', score: i });
      through.push(performance.now() - start);
      if (!a || !b) throw new Error('a save got no success reply');
    }
    await outbox.settled();
    const rows: [string, number[]][] = [
      ['bare post (baseline)', bare],
      ['through the outbox', through],
    ];
    console.log(`${SAVES} score saves each, reply time (start of the save to the reply in hand):`);
    console.log('case                    p50        p95        mean       vs baseline (p50)');
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    for (const [name, xs] of rows)
      console.log(
        `${name.padEnd(22)}  ${ms(quantile(xs, 0.5)).padStart(9)}  ${ms(quantile(xs, 0.95)).padStart(9)}  ${ms(mean(xs)).padStart(9)}  ${(quantile(xs, 0.5) / quantile(bare, 0.5)).toFixed(2)}`,
      );
    console.log(`outbox left waiting: ${outbox.pendingCount}`);
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
