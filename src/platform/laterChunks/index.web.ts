import type { LaterChunks } from './types';

// The page names its later chunks in this meta tag (scripts/laterChunks.mjs writes it at build time):
// first the common one, then those the first script imports.
const META = 'later-chunks';

function addresses(): string[] {
  const content = document.querySelector(`meta[name="${META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((address) => address !== '');
}

function runScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`the chunk ${address} did not load`));
    };
    document.head.appendChild(script);
  });
}

let hinted = false;
let common: Promise<void> | undefined;

export const laterChunks: LaterChunks = {
  prepare() {
    const [shared, ...others] = addresses();
    if (shared === undefined) return Promise.resolve();
    if (!hinted) {
      hinted = true;
      // Fetched beside the common chunk rather than after it has run; the bundler's own request
      // for each then finds it in the cache.
      for (const address of others) {
        const link = document.createElement('link');
        link.setAttribute('rel', 'preload');
        link.setAttribute('as', 'script');
        link.setAttribute('href', address);
        document.head.appendChild(link);
      }
    }
    common ??= runScript(shared).catch((error: unknown) => {
      common = undefined;
      throw error;
    });
    return common;
  },
};
export type * from './types';
