// Plays timed by the service: the app tells it each play's start, and a score the play could not have made
// in that time stays off every other player's board, while the player still sees it as their own.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import {
  closePopups,
  crashWithScore,
  gameFrame,
  gameState,
  openApp,
  playAgain,
  takeOff,
} from './playSupport';

let service: RunningService;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

interface Board {
  of(userId: string): Promise<number | undefined>;
}

/** A player's view of the board, through the service as the app asks for it. */
function boardSeenBy(request: APIRequestContext, auth: string): Board {
  return {
    async of(userId) {
      const res = await request.get(
        `${service.baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=100&pageNumber=1`,
        {
          headers: { authorization: auth },
        },
      );
      const rows = (await res.json()).data.leaderBoard as { userid: string; score: number }[];
      return rows.find((r) => String(r.userid) === userId)?.score;
    },
  };
}

async function rival(request: APIRequestContext): Promise<string> {
  const made = await request.post(`${service.baseUrl}/api/authenticate`, {
    data: {
      emailId: 'rival@guest.brindlo.local',
      firstName: 'Rival',
      lastName: 'Flyer',
      gender: 'female',
      profilePic: 'dummy',
    },
  });
  const { userid, uuid } = (await made.json()).data;
  return 'Basic ' + Buffer.from(`${uuid}:${userid}`).toString('base64');
}

function bodiesTo(page: Page, pathname: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === pathname) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test('an honest play is timed from its start and counted for everyone; a forged one only for its player', async ({
  page,
  request,
}) => {
  const starts = bodiesTo(page, '/api/playStarted');
  const saves = bodiesTo(page, '/api/saveScore');
  await openApp(page, service.baseUrl);
  const frame = await gameFrame(page);

  // Four poles take the course at least 2.8 + 3 × 1.43 s; this play lasts longer (the creature hovers
  // until the player's first tap, and the clock runs from the play's start).
  await expect(page.getByTestId('game-overlay')).toHaveCount(0);
  await page.waitForTimeout(8000);
  await takeOff(page, frame);
  await crashWithScore(frame, 4);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  await expect.poll(() => saves.length).toBe(1);
  expect(starts).toHaveLength(1);
  expect(saves[0]).toMatchObject({ gameId: '504', score: 4, playId: starts[0].playId, ageMs: 0 });
  // The page's clock and the test's may differ by a few milliseconds over the wait.
  expect(saves[0].durationMs).toBeGreaterThan(7900);

  const userId = String(await page.evaluate(() => localStorage.getItem('userId')));
  const uuid = String(await page.evaluate(() => localStorage.getItem('uuid')));
  const mine = boardSeenBy(request, 'Basic ' + Buffer.from(`${uuid}:${userId}`).toString('base64'));
  const theirs = boardSeenBy(request, await rival(request));
  expect(await theirs.of(userId)).toBe(4);

  // The next play passes 300 poles at once: far faster than the course goes.
  await closePopups(page);
  await playAgain(page);
  await expect.poll(async () => (await gameState(frame)).phase).toMatch(/title|ready/);
  await takeOff(page, frame);
  await crashWithScore(frame, 300);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect.poll(() => saves.length).toBe(2);
  expect(starts).toHaveLength(2);
  expect(saves[1]).toMatchObject({ score: 300, playId: starts[1].playId });
  expect(starts[1].playId).not.toBe(starts[0].playId);
  expect(await mine.of(userId)).toBe(300);
  expect(await theirs.of(userId)).toBe(4);
});
