// The whole exported app: a guest finishes a play, taps the locked leaderboard and logs in with the
// sandbox Facebook; the board unlocks and the score the guest made is still the account's.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { gameFrame, openApp, playOnce } from '../plays/playSupport';
import { animationsFinished } from '../support/animations';

const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'login');

let service: RunningService;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, screenshot: 'only-on-failure' });
// Popup dismissal alone may take 20 s and the login panel another 15 s to leave, so the limit has
// to hold both waits.
test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  service = await startService();
});

test.afterAll(async () => {
  // The optional call covers a start that failed, which leaves the service unset.
  await service?.stop();
});

/** Sends the back request to every popup the play brings (best score, level up) until none shows for a while. */
async function dismissPopups(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  let quietSince = Date.now();
  // The loop ends after 3 s without a popup, or at 20 s at the latest, and the latter returns
  // without an error. A popup last seen 1 s in means a return at about 4 s; the quiet stretch
  // leaves time for a level-up that opens after the best score closes.
  while (Date.now() < deadline && Date.now() - quietSince < 3000) {
    // Escape is sent just while a popup shows, because on the bare results it would open the exit
    // dialog.
    if (await page.getByTestId('popup-close').first().isVisible()) {
      await page.keyboard.press('Escape');
      quietSince = Date.now();
    }
    await page.waitForTimeout(200);
  }
}

test('a guest logs in with Facebook from the locked board and keeps the score of its play', async ({
  page,
  request,
}) => {
  await openApp(page, service.baseUrl);
  const frame = await gameFrame(page);
  await playOnce(page, frame, 13);
  await dismissPopups(page);
  // Read before the login, so that the id stored afterwards can be compared with the guest's own.
  const guestId = await page.evaluate(() => window.localStorage.getItem('userId'));
  expect(guestId).toBeTruthy();

  await page.getByTestId('leaderboard-lock').click();
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await animationsFinished(page);
  await page.screenshot({ path: path.join(SHOTS, 'app-login-offered.png') });
  await page.getByTestId('login-facebook').click();
  await page.getByTestId('fb-sandbox-continue').click();

  await expect(page.getByTestId('login-panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('leaderboard-lock')).toHaveCount(0);
  const stored = await page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    uuid: localStorage.getItem('uuid'),
    kind: localStorage.getItem('GUEST_TYPE'),
  }));
  expect(stored.kind).toBe('socialMedia');
  // An unchanged id shows that the login kept the guest's account and did not switch to another.
  expect(stored.userId).toBe(guestId);
  await expect(page.getByTestId('profile-badge')).toContainText('Sandy');
  await animationsFinished(page); // the panel's fade-out
  await page.screenshot({ path: path.join(SHOTS, 'app-after-facebook-login.png') });

  const auth = 'Basic ' + Buffer.from(`${stored.uuid}:${stored.userId}`).toString('base64');
  const board = await request.get(
    `${service.baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=50&pageNumber=1`,
    {
      headers: { authorization: auth },
    },
  );
  const rows = (await board.json()).data.leaderBoard as { userid: string | number; score: number }[];
  // The board's ids may be numbers while storage holds strings, hence the conversion. A missing
  // row gives undefined and fails too.
  expect(rows.find((r) => String(r.userid) === guestId)?.score).toBe(13);
});
