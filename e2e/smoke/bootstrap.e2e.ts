import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

declare global {
  interface Window {
    drawnTestIds?: Set<string>;
  }
}

test('the exported app opens on the bootstrap screen without a page error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The bootstrap screen may stand for a few hundred milliseconds only, before the game host takes
  // its place: every test id ever drawn is noted, so the test does not race the account request.
  await page.addInitScript(() => {
    const drawn = new Set<string>();
    window.drawnTestIds = drawn;
    new MutationObserver(() => {
      document
        .querySelectorAll('[data-testid]')
        .forEach((e) => drawn.add(e.getAttribute('data-testid') ?? ''));
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(service.baseUrl + '/');
  await expect
    .poll(() => page.evaluate(() => [...(window.drawnTestIds ?? [])]))
    .toContain('bootstrap-screen');
  expect(errors).toEqual([]);
});
