// Bundles a browser-test harness the way the web build resolves modules (the `.web` files first,
// react-native as react-native-web), and serves harness pages on a free local port.
import { build, type BuildOptions } from 'esbuild';
import type { FastifyInstance } from 'fastify';

/** What each harness sets for itself: the build mode it runs in and how it loads its assets. */
export type HarnessBundleOptions = Pick<BuildOptions, 'define' | 'loader' | 'banner' | 'logLevel'>;

function webResolvedOptions(entry: string, own: HarnessBundleOptions): BuildOptions {
  return {
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    ...own,
  };
}

/** The harness script, kept in memory for a page to fetch. */
export async function bundleHarness(entry: string, own: HarnessBundleOptions): Promise<string> {
  const result = await build({ ...webResolvedOptions(entry, own), write: false });
  return result.outputFiles[0].text;
}

/** The harness script written to `outfile`, with any `file`-loaded assets beside it. */
export async function bundleHarnessToFile(
  entry: string,
  outfile: string,
  own: HarnessBundleOptions,
): Promise<void> {
  await build({ ...webResolvedOptions(entry, own), outfile });
}

/** Starts `app` on a free port of 127.0.0.1 and answers its base address. */
export async function listenLocally(app: FastifyInstance, name: string): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error(`${name} has no port`);
  return `http://127.0.0.1:${address.port}`;
}
