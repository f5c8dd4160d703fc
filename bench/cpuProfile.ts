/*
 * Turns a V8 CPU profile into a short account of where the busy time went. Each sample's time is
 * charged to the node that was running, then every node's total is added up twice: under the first
 * matching category and under its function's name and place. Idle time is dropped before the busy
 * total grows, so the shares are of working time alone. Times stay in microseconds until the
 * summary converts them.
 */
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds node ids and runs parallel to `timeDeltas`, whose entries are microseconds.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a frame's own time is counted: the first rule whose pattern matches "url functionName". */
const CATEGORIES: [string, RegExp][] = [
  ['idle', /^ \(idle\)$/],
  ['garbage collection', /^ \(garbage collector\)$/],
  [
    'SQLite (better-sqlite3 and the repository)',
    /better-sqlite3|server\/src\/repo\/|^ (run|get|all|iterate|exec|pragma|transaction|prepare)$/,
  ],
  ['PostgreSQL client (pg)', /node_modules\/pg(-[a-z]+)?\//],
  [
    'crypto (hashes, random bytes, scrypt)',
    /crypto|^ (randomBytes|randomFillSync|createHash|digest|update|timingSafeEqual|scrypt)$/,
  ],
  [
    'schema checks and serialisers (ajv, fast-json-stringify)',
    /ajv|fast-json-stringify|fast-uri|json-schema|^ (validate|anonymous)\d*$/,
  ],
  ['rate limiting', /@fastify\/rate-limit|toad-cache/],
  [
    'Fastify routing, hooks and replies',
    /node_modules\/(fastify|find-my-way|avvio|light-my-request|@fastify)\//,
  ],
  ['logging (pino)', /pino|sonic-boom/],
  [
    'HTTP parsing, sockets and streams (node)',
    /node:(_http|http|net|stream|internal\/(http|net|stream|streams|timers|url))|^ (writev|writeUtf8String|onStreamRead|parserOnHeadersComplete|parserOnBody|parserOnMessageComplete|execute|close|shutdown)$/,
  ],
  ['JSON parse and stringify', /^ (parse|stringify)$/],
  ['service code', /server\/src\//],
  ['program (V8 and the event loop)', /^ \(program\)$/],
];

/**
 * Each `share` is a fraction of `busyMs`, from 0 to 1; those of `top` can add up to less than 1
 * because the list is cut.
 */
export interface ProfileSummary {
  busyMs: number;
  categories: { name: string; ms: number; share: number }[];
  top: { name: string; ms: number; share: number }[];
}

/** Self time by category and the costliest functions of a `--cpu-prof` profile, idle time left out. */
export function summariseProfile(file: string, topCount = 12): ProfileSummary {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map<number, number>();
  // Samples [5, 7, 5] with deltas [100, 200, 300] give node 5 400 µs and node 7 200 µs.
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));

  const categories = new Map<string, number>();
  const functions = new Map<string, number>();
  let busyUs = 0;
  for (const [id, us] of selfUs) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    // Built-in frames have an empty url, so their key starts with the space that patterns such as
    // `^ \(idle\)$` expect.
    const key = `${frame.url} ${frame.functionName}`;
    // Order decides: a frame in server/src/repo/ also fits the service code rule, but the SQLite
    // rule comes first.
    const category = CATEGORIES.find(([, pattern]) => pattern.test(key))?.[0] ?? 'other';
    if (category === 'idle') continue;
    busyUs += us;
    categories.set(category, (categories.get(category) ?? 0) + us);
    // The greedy match cuts up to the last such folder, and the profile's zero-based line becomes
    // an editor's.
    const where = frame.url
      ? `${frame.url.replace(/^.*\/(node_modules|server|bench)\//, '$1/')}:${frame.lineNumber + 1}`
      : '';
    const name = `${frame.functionName || '(anonymous)'} ${where}`.trim();
    // A function has a node for each call path; the shared name joins them.
    functions.set(name, (functions.get(name) ?? 0) + us);
  }
  // Called only once `busyUs` is complete, as the shares divide by it.
  const sorted = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]) => ({ name, ms: us / 1000, share: us / busyUs }));
  return { busyMs: busyUs / 1000, categories: sorted(categories), top: sorted(functions).slice(0, topCount) };
}
