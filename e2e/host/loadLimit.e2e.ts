// A game page that never says it has loaded, in the app built with the default limit (45 s): the console
// gets one line naming the missing call, and, the game being served from this machine, the loading screen
// says it too; the loading screen itself stays.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';

const shots = process.env.SHOTS_DIR
  ? path.join(process.env.SHOTS_DIR, 'host')
  : path.resolve(__dirname, '..', '..', 'test-results', 'host');

test.use({ viewport: { width: 390, height: 844 } });

let service: RunningService;
test.afterAll(async () => {
  await service?.stop();
});

test('a page that never calls loaded() is named in one console line and on the loading screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  service = await startService({
    GAME_DIR: path.resolve(__dirname, '..', 'fixtures', 'check-game', 'no-loaded'),
  });
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes('has not said it has loaded')) lines.push(msg.text());
  });
  await page.goto(service.baseUrl + '/');
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  const hint = page.getByTestId('load-hint');
  await expect(hint).toBeVisible({ timeout: 60_000 });
  await expect(hint).toContainText('BrindloGame.loaded()');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`${service.gameUrl}/game/`);
  // The player's view is still the loading screen under it.
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'load-hint.png') });
});
