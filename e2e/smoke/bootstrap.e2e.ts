import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

test('the exported app opens on its game host without a page error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(service.baseUrl + '/');
  await expect(page.getByTestId('game-host')).toBeVisible();
  expect(errors).toEqual([]);
});
