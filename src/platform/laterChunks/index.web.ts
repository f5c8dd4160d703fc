import type { LaterChunks } from './types';

// The page names the chunk its later chunks share in this meta tag, and fetches it as it is read
// (scripts/laterChunks.mjs writes both at build time); it runs only when asked for here.
const META = 'common-chunk';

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

let common: Promise<void> | undefined;

export const laterChunks: LaterChunks = {
  prepare() {
    const address = document.querySelector(`meta[name="${META}"]`)?.getAttribute('content') ?? '';
    if (address === '') return Promise.resolve();
    common ??= runScript(address).catch((error: unknown) => {
      common = undefined;
      throw error;
    });
    return common;
  },
};
export type * from './types';
