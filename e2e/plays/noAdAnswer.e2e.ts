// A game that asks for an interstitial while the ad network has none hears the closed call at once,
// through its own library, instead of waiting out the library's limit.
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { gameFrame, openApp } from './playSupport';

let service: RunningService;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

test('an interstitial the game asks for with no ad loaded is answered at once', async ({ page }) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=never' });
  const frame = await gameFrame(page);
  const answer = await frame.evaluate(async () => {
    const started = performance.now();
    const closed = await window.BrindloGame.interstitial({ timeoutMs: 20_000, fallback: 'timed out' });
    return { closed, ms: performance.now() - started };
  });
  expect(answer.closed).toBe(true);
  expect(answer.ms).toBeLessThan(5_000);
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
});
