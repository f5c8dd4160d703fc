// The game's own state saved while off line, in Chromium with the real service and the reference game:
// the app is closed before the save could leave, opened again on line over a slow uplink, and the game
// must start from the state it saved, not from the older one the service still holds.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { closePopups, gameFrame, gameState, openApp, playAgain, playOnce } from './playSupport';

const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'saved-state');
// Long enough that the game has asked for its state and played once before the save gets through.
const UPLINK_DELAY_MS = 8_000;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
test.describe.configure({ timeout: 120_000 });

async function authOf(page: Page): Promise<string> {
  const { userId, uuid } = await page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    uuid: localStorage.getItem('uuid'),
  }));
  expect(userId).toBeTruthy();
  return 'Basic ' + Buffer.from(`${uuid}:${userId}`).toString('base64');
}

/** The flights the service holds in the game's saved state (0 before any). */
async function flightsOnService(request: APIRequestContext, baseUrl: string, auth: string): Promise<number> {
  const reply = await (
    await request.get(`${baseUrl}/api/userGameData?gameid=504`, { headers: { authorization: auth } })
  ).json();
  const text = reply.data?.game_data as string | undefined;
  return text === undefined ? 0 : Number(JSON.parse(text).flights);
}

test.describe('a state saved off line', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('is the state the game starts from after the app is closed and opened again on a slow uplink', async ({
    context,
    request,
  }) => {
    const first = await context.newPage();
    await openApp(first, service.baseUrl);
    let frame = await gameFrame(first);
    await playOnce(first, frame, 2);
    const auth = await authOf(first);
    await expect.poll(() => flightsOnService(request, service.baseUrl, auth)).toBe(1);

    await context.setOffline(true);
    await closePopups(first);
    await playAgain(first);
    await playOnce(first, frame, 4);
    expect((await gameState(frame)).saved.flights).toBe(2);
    // The app is closed with the save still on the device.
    await first.close();

    await context.setOffline(false);
    let uplinkHeld = 0;
    await context.route('**/api/userGameData', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      uplinkHeld += 1;
      await new Promise((resolve) => setTimeout(resolve, UPLINK_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await openApp(page, service.baseUrl);
    frame = await gameFrame(page);
    // The game asked for its state at start, while the service still held the first flight only.
    await expect.poll(async () => (await gameState(frame)).saved.flights).toBe(2);
    expect(await flightsOnService(request, service.baseUrl, auth)).toBe(1);
    await expect(page.getByTestId('game-overlay')).toHaveCount(0);
    // The title, once the game view has faded in, counts the flights the game starts from.
    await page.waitForTimeout(1_000);
    await page.screenshot({ path: path.join(SHOTS, 'restarted-title.png') });

    await playOnce(page, frame, 3);
    expect((await gameState(frame)).saved.flights).toBe(3);
    // Every flight counts once the uplink has carried the saves: none was played on from the old state.
    await expect.poll(() => flightsOnService(request, service.baseUrl, auth), { timeout: 40_000 }).toBe(3);
    expect(uplinkHeld).toBeGreaterThan(0);
    await page.waitForTimeout(UPLINK_DELAY_MS + 2_000);
    expect(await flightsOnService(request, service.baseUrl, auth)).toBe(3);
    await page.screenshot({ path: path.join(SHOTS, 'restarted-results.png') });
  });
});
