import type { BrowserContext, Page } from '@playwright/test';

/** Counts the requests the page sends to one service path. */
export function countRequests(page: Page, pathname: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === pathname) seen.count += 1;
  });
  return seen;
}

/**
 * While the browser is offline, the app's own files still arrive (fetched here and handed over),
 * as they would from a phone's installed bundle; the service's paths are left to the network.
 */
export async function serveAppFilesOffline(context: BrowserContext, baseUrl: string): Promise<void> {
  await context.route(
    (url) => url.origin === baseUrl && !url.pathname.startsWith('/api/'),
    async (route) => {
      const response = await fetch(route.request().url());
      await route.fulfill({
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: Buffer.from(await response.arrayBuffer()),
      });
    },
  );
}
