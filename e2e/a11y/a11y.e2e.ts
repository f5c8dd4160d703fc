// Every view a player meets, checked with the axe engine in Chromium, with the keyboard and with
// reduced motion: the exported app against the real service and the real reference game.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { seriousFindings, type ContrastException } from '../support/axe';
import { startPopupHarness, type PopupHarness } from '../overlay/popupHarnessServer';
import { closePopups, crashWithScore, gameFrame, openApp, playOnce, takeOff } from '../plays/playSupport';

const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'a11y');

/**
 * Colours the theme fixes where they are seen, below the 4.5:1 of small text on white: they stay,
 * and only on these texts. Any other text below the minimum is a finding.
 */
const themeColours: readonly ContrastException[] = [
  // purpleyGrey, the overlay's caption under the percentage
  { foreground: '#8d8092', background: '#ffffff', texts: /^LOADING\.\.\.$/ },
  // themeColor, "CONTINUE" of the rewarded offer and the exit dialog's "NO"
  { foreground: '#08b7ac', background: '#ffffff', texts: /^(CONTINUE|NO)$/ },
  // tealBlue, the popups' and the exit dialog's titles and action texts
  {
    foreground: '#01a3a9',
    background: '#ffffff',
    texts: /^(GAINED BEST SCORE|REACHED LEVEL \d+|RATE ZELTWING|EXIT APP|OK|RATE)$/,
  },
  // appLightGrey, the popups' "CANCEL"
  { foreground: '#b1b0b0', background: '#ffffff', texts: /^CANCEL$/ },
  // appGrey, the login panel's links
  {
    foreground: '#878787',
    background: '#ffffff',
    texts: /^(Sign Up With Email|Login With Email|Login With Facebook)$/,
  },
  // the login buttons' white on the house teal face
  { foreground: '#ffffff', background: '#30aabb', texts: /^(f ?)?(Connect With Facebook|Sign In|Sign Up)$/ },
];

async function expectClean(page: Page, view: string): Promise<void> {
  expect(await seriousFindings(page, themeColours), view).toEqual([]);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Whether the focused element is inside the open dialog of that name. */
const focusInsideDialog = (page: Page, name: string) =>
  page.evaluate((label) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${label}"]`), name);

let service: RunningService;
let popups: PopupHarness;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
test.describe.configure({ timeout: 150_000 });

test.beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  service = await startService();
  popups = await startPopupHarness();
});

test.afterAll(async () => {
  await service?.stop();
  await popups?.close();
});

test('from loading to the signed-in results: no serious finding, named dialogs that take and give back the focus', async ({
  page,
}) => {
  await openApp(page, service.baseUrl, { loadMs: 9000, adQuery: 'testAdFill=never' });
  const overlay = page.getByTestId('game-overlay');
  await expect(overlay).toContainText(/[1-9]\d*%/, { timeout: 20_000 });
  await expectClean(page, 'loading');
  // The figure is read out in quarters, not at every change.
  await expect(page.getByTestId('overlay-loading-announced')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('overlay-loading-announced')).toHaveText(/^Loading (0|25|50|75|100)%$/);

  const frame = await gameFrame(page);
  await expect(overlay).toHaveCount(0, { timeout: 20_000 });
  await expectClean(page, 'a play');

  await takeOff(page, frame);
  await crashWithScore(frame, 4);
  const offer = page.getByRole('dialog', { name: 'YOU ARE CLOSE TO NEW BEST SCORE' });
  await expect(offer).toBeVisible();
  expect(await focusInsideDialog(page, 'YOU ARE CLOSE TO NEW BEST SCORE')).toBe(true);
  await expect(page.getByTestId('rewarded-time-announced')).toHaveText(/^[1-5] seconds? left$/);
  await expectClean(page, 'the rewarded offer');
  await offer.getByRole('button', { name: 'No, thanks' }).click();

  const bestScore = page.getByRole('dialog', { name: 'GAINED BEST SCORE' });
  await expect(bestScore).toBeVisible({ timeout: 10_000 });
  await expectClean(page, 'the best-score popup');
  await closePopups(page);
  await expectClean(page, 'the results, as a guest');

  // The exit dialog opens from the keyboard and gives the focus back to the control that had it.
  const lock = page.getByRole('button', { name: 'Unlock the leaderboard' });
  await lock.focus();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'EXIT APP' })).toBeVisible();
  expect(await focusInsideDialog(page, 'EXIT APP')).toBe(true);
  await expectClean(page, 'the exit dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'EXIT APP' })).toHaveCount(0);
  expect(await focusedTestId(page)).toBe('leaderboard-lock');

  await page.keyboard.press('Enter');
  const views: Array<[string, string | undefined]> = [
    ['Login', undefined],
    ['Login With Email', 'Login With Email'],
    ['SignUp With Email', 'Sign Up With Email'],
  ];
  for (const [title, link] of views) {
    if (link) await page.getByRole('link', { name: link }).click();
    const login = page.getByRole('dialog', { name: title });
    await expect(login).toBeVisible();
    // Once its fade-in has ended, so the colours are measured at full strength too.
    await expect.poll(() => focusInsideDialog(page, title)).toBe(true);
    await expectClean(page, `the login panel: ${title}`);
  }
  await page.getByRole('textbox', { name: 'Email' }).fill(`reader${Date.now()}@example.com`);
  await page.getByRole('textbox', { name: 'Password' }).fill('zeltwing-flies-9');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('dialog', { name: 'SignUp With Email' })).toHaveCount(0, { timeout: 15_000 });
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'More of the leaderboard' })).toBeVisible({
    timeout: 10_000,
  });
  // The sign-up names the account "User" and keeps the guest's last name.
  await expect(page.getByTestId('current-score-avatar')).toHaveAccessibleName('User User');
  await expectClean(page, 'the results, signed in');
});

test.describe('each popup', () => {
  const kinds: Array<[string, string, string]> = [
    ['bestScore', '?kind=bestScore&xp=150', 'GAINED BEST SCORE'],
    ['updateLevel', '?kind=updateLevel&rank=6', 'REACHED LEVEL 6'],
    ['rating', '?kind=rating', 'RATE ZELTWING'],
  ];
  for (const [kind, query, name] of kinds) {
    test(`${kind}: a named dialog without a serious finding`, async ({ page }) => {
      await page.goto(popups.baseUrl + '/' + query);
      await expect(page.getByRole('dialog', { name })).toBeVisible();
      expect(await focusInsideDialog(page, name)).toBe(true);
      await expectClean(page, kind);
    });
  }
});

/** Tabs `count` times and answers the test ids that took the focus, in order. */
async function tabThrough(page: Page, count: number): Promise<Array<string | null>> {
  const order: Array<string | null> = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedTestId(page));
  }
  return order;
}

test('Tab walks the results overlay and the login panel in reading order, with a ring for the keyboard only', async ({
  page,
}) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=never' });
  const frame = await gameFrame(page);
  await playOnce(page, frame, 3);
  await closePopups(page);
  const tileLocator = page.locator('[data-testid^="more-game-tile-"]:not([data-testid$="-face"])');
  const tiles = await tileLocator.count();
  expect(tiles).toBeGreaterThan(0);

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const overlayOrder = await tabThrough(page, 4 + tiles);
  const tileIds = await tileLocator.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  expect(overlayOrder).toEqual([
    'profile-badge',
    'current-score-avatar',
    'leaderboard-lock',
    ...tileIds,
    'play-again',
  ]);
  // The keyboard moved the focus here: the browser draws its ring.
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { visible: el.matches(':focus-visible'), outline: getComputedStyle(el).outlineStyle };
    });
  expect(await ring()).toEqual({ visible: true, outline: expect.not.stringMatching(/^none$/) });
  await page.screenshot({ path: path.join(SHOTS, 'keyboard-focus-play-again.png') });

  // A click moves the focus too, without a ring.
  await page.getByRole('button', { name: 'Unlock the leaderboard' }).click();
  const login = page.getByRole('dialog', { name: 'Login' });
  await expect(login).toBeVisible();
  await page.waitForTimeout(400);
  await page.getByRole('link', { name: 'Login With Email' }).click();
  expect((await ring()).visible).toBe(false);

  // From the close glyph through the fields, the button and the links, and round again by the
  // panel itself, which holds the focus whenever a link has swapped the view.
  await page.getByTestId('login-close').focus();
  expect(await tabThrough(page, 7)).toEqual([
    'login-address',
    'login-password',
    'login-submit',
    'login-switch',
    'login-with-facebook',
    'login-panel',
    'login-close',
  ]);
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Login With Email' })).toHaveCount(0);
  expect(await focusedTestId(page)).toBe('leaderboard-lock');
});

test('the rewarded offer takes the focus from the game and gives it back on "CONTINUE"', async ({ page }) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=always&testAdWatchMs=500' });
  const frame = await gameFrame(page);
  await takeOff(page, frame);
  expect(await focusedTestId(page)).toBe('game-frame');
  await crashWithScore(frame, 4);
  const name = 'YOU ARE CLOSE TO NEW BEST SCORE';
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await expect.poll(() => focusInsideDialog(page, name)).toBe(true);
  await page.getByRole('button', { name: 'Continue' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name })).toHaveCount(0);
  // The play goes on after the ad: its keys must reach the game without a click.
  await expect.poll(() => focusedTestId(page)).toBe('game-frame');
});

async function rivalWithScore(request: APIRequestContext, score: number): Promise<void> {
  const made = await request.post(`${service.baseUrl}/api/authenticate`, {
    data: {
      emailId: `rival${Date.now()}${Math.random().toString(36).slice(2)}@example.com`,
      password: 'a long enough secret',
      firstName: 'Rival',
      lastName: 'Flyer',
    },
  });
  const { userid, uuid } = (await made.json()).data;
  const saved = await request.post(`${service.baseUrl}/api/saveScore`, {
    data: { gameId: 504, score },
    headers: { authorization: 'Basic ' + Buffer.from(`${uuid}:${userid}`).toString('base64') },
  });
  expect(saved.ok()).toBe(true);
}

test.describe('the results slide in', () => {
  // Read just after the overlay is back: the slide waits 1.1 s before it moves.
  const cases: Array<['reduce' | 'no-preference', (x: number) => boolean]> = [
    ['no-preference', (x) => x > 390],
    ['reduce', (x) => x >= 0 && x < 390],
  ];
  for (const [motion, placed] of cases) {
    test(`with ${motion} motion`, async ({ page, request }) => {
      // A score on the board before the play, so the box is drawn as soon as the overlay is back.
      await rivalWithScore(request, 50);
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page, service.baseUrl, { adQuery: 'testAdFill=never' });
      const frame = await gameFrame(page);
      await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
      await takeOff(page, frame);
      await crashWithScore(frame, 2);
      await page.getByTestId('rewarded-no-thanks').click();
      const lock = page.getByTestId('leaderboard-lock');
      await expect(lock).toBeAttached();
      const box = await lock.boundingBox();
      expect(placed(box?.x ?? NaN), `the lock stands at x ${box?.x}`).toBe(true);
    });
  }
});

/**
 * Texts that do not fit: cut short with an ellipsis, or running out of the control or box they
 * stand in. The live regions kept off screen for screen readers are no label.
 */
function labelsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = document.querySelectorAll(
      '[role="button"], [role="link"], [data-testid$="-face"], [data-testid="overlay-loading"], ' +
        '[data-testid="popup-box"], [data-testid="exit-dialog"], [data-testid="rewarded-popup"], ' +
        '[data-testid="login-panel"]',
    );
    const found = new Set<string>();
    for (const box of boxes) {
      const outer = box.getBoundingClientRect();
      if (outer.width === 0 || outer.height === 0) continue;
      for (const text of box.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        const words = text.textContent?.trim() ?? '';
        if (words === '' || text.closest('[aria-live]')) continue;
        // The words themselves, not the element, which may stretch past them (and past its box).
        const range = document.createRange();
        range.selectNodeContents(text);
        const r = range.getBoundingClientRect();
        const cut = text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
        const out =
          r.left < outer.left - 1 ||
          r.right > outer.right + 1 ||
          r.top < outer.top - 1 ||
          r.bottom > outer.bottom + 1;
        if (cut || out) found.add(`${words} (${cut ? 'cut' : 'outside its box'})`);
      }
    }
    return [...found];
  });
}

for (const [width, height] of [
  [320, 568],
  [390, 844],
]) {
  const size = `${width} × ${height}`;
  test.describe(`the largest text at ${size}`, () => {
    test.use({ viewport: { width, height } });

    test(`every label fits at ${size} with the text size past the bound`, async ({ page, request }) => {
      await rivalWithScore(request, 30);
      // The browser's text setting at twice its default, past the bound, which must hold it back.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      const seen = async (name: string) => {
        await page.screenshot({ path: path.join(SHOTS, `large-text-${width}-${name}.png`) });
        expect(await labelsThatDoNotFit(page), name).toEqual([]);
      };
      await openApp(page, service.baseUrl, { loadMs: 9000, adQuery: 'testAdFill=never' });
      await expect(page.getByTestId('game-overlay')).toContainText(/[1-9]\d*%/, { timeout: 20_000 });
      await seen('loading');
      const frame = await gameFrame(page);
      await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
      await takeOff(page, frame);
      await crashWithScore(frame, 4);
      await expect(page.getByTestId('rewarded-popup')).toBeVisible();
      await page.waitForTimeout(400); // past the fade
      await seen('rewarded');
      await page.getByTestId('rewarded-no-thanks').click();
      await expect(page.getByTestId('popup-bestScore-right')).toBeVisible({ timeout: 10_000 });
      await seen('best-score');
      await closePopups(page);
      await page.waitForTimeout(2000); // past the slide-in
      await seen('results-guest');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('exit-yes')).toBeVisible();
      await page.waitForTimeout(300); // a frame or two, or the picture may miss the new dialog
      await seen('exit');
      await page.keyboard.press('Escape');
      await page.getByTestId('leaderboard-lock').click();
      await expect(page.getByTestId('login-panel')).toBeVisible();
      await page.waitForTimeout(400);
      await seen('login');
      await page.getByTestId('login-email').click();
      await seen('login-email');
      await page.getByTestId('login-switch').click();
      await seen('login-sign-up');
      await page.getByTestId('login-address').fill(`large${Date.now()}@example.com`);
      await page.getByTestId('login-password').fill('zeltwing-flies-9');
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-panel')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByText('Rival Flyer').first()).toBeVisible({ timeout: 10_000 });
      await seen('results-signed-in');
    });

    for (const [kind, query] of [
      ['rating', '?kind=rating'],
      ['update-level', '?kind=updateLevel&rank=88'],
    ]) {
      test(`the ${kind} popup at ${size} with the text size past the bound`, async ({ page }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
        await page.goto(popups.baseUrl + '/' + query);
        await expect(page.getByTestId('popup-box')).toBeVisible();
        await page.screenshot({ path: path.join(SHOTS, `large-text-${width}-${kind}.png`) });
        expect(await labelsThatDoNotFit(page)).toEqual([]);
      });
    }
  });
}
