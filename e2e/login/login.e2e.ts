// The login panel in Chromium at phone size against the real service: its three views, a guest's
// e-mail sign-up and a later sign-in, a refused sign-in, and a guest's sandbox Facebook login.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { buildLoginHarness } from './harnessBuild';
import { animationsFinished } from '../support/animations';

/**
 * Each test works on a guest of its own, made over the service's API by newGuestWithScore, because
 * one service and one harness folder are shared by the whole run. openAs then loads the page as
 * that guest and opens the panel, which the test drives by test id. Outcomes are read from the
 * page, from localStorage through storedAccount and from the leaderboard through boardScore. The
 * pictures saved in SHOTS are a record and are not compared with anything.
 */
const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'login');
const PHONE = { width: 390, height: 844 };

let service: RunningService;
let harnessDir: string;

test.use({ viewport: PHONE, deviceScaleFactor: 1 });

// The harness has to be built first, because its folder is what the service is given to serve as
// WEB_DIR.
test.beforeAll(async () => {
  harnessDir = await buildLoginHarness();
  service = await startService({ WEB_DIR: harnessDir });
  fs.mkdirSync(SHOTS, { recursive: true });
});

// Stops the service before removing the folder it serves. Both steps cope with a setup that failed
// halfway, when the service or the folder may never have been set.
test.afterAll(async () => {
  await service?.stop();
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

interface Account {
  userid: string;
  uuid: string;
}

/**
 * The uuid stands in the user name's place and the userid in the password's, so uuid "ab" with
 * userid "7" encodes "ab:7".
 */
const basic = (a: Account) => 'Basic ' + Buffer.from(`${a.uuid}:${a.userid}`).toString('base64');

/**
 * Scores go to game 504, the same game boardScore looks up. The millisecond in the address keeps
 * guests made at different moments apart. A refused request fails the test here instead of in a
 * later check.
 */
async function newGuestWithScore(request: APIRequestContext, score: number): Promise<Account> {
  const res = await request.post(`${service.baseUrl}/api/authenticate`, {
    data: {
      emailId: `guest${Date.now()}@guest.brindlo.local`,
      firstName: 'Guest',
      lastName: 'Player',
      gender: 'male',
      profilePic: 'dummy',
    },
  });
  expect(res.ok()).toBe(true);
  const { userid, uuid } = (await res.json()).data;
  const guest = { userid: String(userid), uuid };
  const saved = await request.post(`${service.baseUrl}/api/saveScore`, {
    data: { gameId: 504, score },
    headers: { authorization: basic(guest) },
  });
  expect(saved.ok()).toBe(true);
  return guest;
}

/**
 * The account travels in the query string. Waiting for the guest's id to show before pressing the
 * button ensures that the panel acts on this account.
 */
async function openAs(page: Page, guest: Account): Promise<void> {
  await page.goto(`${service.baseUrl}/?userId=${guest.userid}&uuid=${guest.uuid}`);
  await expect(page.getByTestId('account-state')).toHaveText(`guest ${guest.userid}`);
  await page.getByTestId('open-login').click();
  await expect(page.getByTestId('login-panel')).toBeVisible();
}

/** The stored account as the page keeps it. */
async function storedAccount(page: Page): Promise<{ account: Account; kind: string | null }> {
  return page.evaluate(() => ({
    account: { userid: localStorage.getItem('userId') ?? '', uuid: localStorage.getItem('uuid') ?? '' },
    kind: localStorage.getItem('GUEST_TYPE'),
  }));
}

/**
 * Reads only the first 100 rows, so a player ranked lower gives undefined, just like one without a
 * row. Ids are compared as text because the reply may hold numbers.
 */
async function boardScore(
  request: APIRequestContext,
  viewer: Account,
  userid: string,
): Promise<number | undefined> {
  const res = await request.get(
    `${service.baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=100&pageNumber=1`,
    {
      headers: { authorization: basic(viewer) },
    },
  );
  const rows = (await res.json()).data.leaderBoard as { userid: string | number; score: number }[];
  return rows.find((r) => String(r.userid) === userid)?.score;
}

async function shot(page: Page, name: string): Promise<void> {
  // Lets the modal's fade-in finish, so the picture shows the panel as a player sees it.
  await animationsFinished(page);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

test('the three views of the panel, sized to the phone', async ({ page, request }) => {
  const guest = await newGuestWithScore(request, 10);
  await openAs(page, guest);
  const panel = page.getByTestId('login-panel');
  await expect(panel.getByText('Connect With Facebook')).toBeVisible();
  await expect(panel.getByText("We Don't Post To Your Facebook")).toBeVisible();
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 0.285 × 844 = 240.54 allows
  // heights between 240.04 and 241.04.
  expect((await panel.boundingBox())?.height).toBeCloseTo(0.285 * PHONE.height, 0);
  await shot(page, 'login-facebook-view.png');

  await page.getByTestId('login-email').click();
  await expect(panel.getByText('Login With Email')).toBeVisible();
  await expect(page.getByTestId('login-address')).toHaveAttribute('placeholder', 'Email');
  expect((await panel.boundingBox())?.height).toBeCloseTo(0.371 * PHONE.height, 0);
  await shot(page, 'login-email-sign-in-view.png');

  await page.getByTestId('login-switch').click();
  await expect(panel.getByText('SignUp With Email')).toBeVisible();
  await shot(page, 'login-email-sign-up-view.png');

  await page.getByTestId('login-with-facebook').click();
  // About 227.9 pixels, lower than when the panel was first opened. The height is read once
  // without retrying, so the new layout must be in place when the click returns.
  expect((await panel.boundingBox())?.height).toBeCloseTo(0.27 * PHONE.height, 0);
  await page.getByTestId('login-close').click();
  await expect(page.getByTestId('login-panel')).toBeHidden();

  // The browser's back request (Escape) closes it as well.
  await page.getByTestId('open-login').click();
  await expect(panel.getByText('Connect With Facebook')).toBeVisible();
  // The dialog takes the key once its fade-in has ended, so the press is repeated until then.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('login-panel')).toBeHidden({ timeout: 500 });
  }).toPass({ timeout: 5000 });
  await page.getByTestId('open-login').click();
  await expect(panel.getByText('Connect With Facebook')).toBeVisible();
});

test('a guest signs up with e-mail and keeps its score; the account then signs in from another device', async ({
  page,
  browser,
  request,
}) => {
  const address = `fan${Date.now()}@club.co.uk`;
  const guest = await newGuestWithScore(request, 321);
  await openAs(page, guest);
  await page.getByTestId('login-sign-up-email').click();
  await page.getByTestId('login-address').fill(address);
  await page.getByTestId('login-password').fill('secret-42');
  await shot(page, 'login-sign-up-filled.png');
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('login-panel')).toBeHidden();
  // The id is still the guest's: signing up converts the existing account instead of opening
  // another, so the score stays with it.
  await expect(page.getByTestId('account-state')).toHaveText(`signed in ${guest.userid}`);
  const after = await storedAccount(page);
  expect(after.kind).toBe('register');
  expect(after.account.userid).toBe(guest.userid);
  expect(await boardScore(request, after.account, guest.userid)).toBe(321);
  expect(await page.evaluate(() => localStorage.getItem('GAME_COUNTER'))).toBe('0');

  // Another device starts as a guest of its own and signs in to the account.
  const other = await browser.newPage({ viewport: PHONE });
  // A page made straight from the browser has its own context and so its own localStorage. This
  // guest's id differs too, so seeing the first guest's id later proves the account was switched.
  const otherGuest = await newGuestWithScore(request, 5);
  await openAs(other, otherGuest);
  await other.getByTestId('login-email').click();
  await other.getByTestId('login-address').fill(address);
  await other.getByTestId('login-password').fill('wrong-password');
  // Held back a while, so the spinner can be seen taking the touches meant for the panel.
  await other.route('**/api/login', async (route) => {
    // The delay must outlast the spinner checks, the click and the picture below, or the spinner
    // would be gone before it is checked again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await other.getByTestId('login-submit').click();
  await expect(other.getByTestId('login-spinner')).toBeVisible();
  await expect(other.getByText('Loading...')).toBeVisible();
  // The press uses raw coordinates because a locator click waits until its target can receive the
  // pointer, which the covering spinner prevents.
  const close = await other.getByTestId('login-close').boundingBox();
  expect(close).not.toBeNull();
  if (close) await other.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
  await shot(other, 'login-spinner.png');
  await expect(other.getByTestId('login-spinner')).toBeVisible();
  await expect(other.getByTestId('toast')).toHaveText('Wrong email or password');
  await other.unroute('**/api/login');
  await expect(other.getByTestId('login-panel')).toBeVisible();
  await shot(other, 'login-sign-in-refused.png');

  // Only the password is typed again, so this also relies on the address staying in the form after
  // the refusal.
  await other.getByTestId('login-password').fill('secret-42');
  await other.getByTestId('login-submit').click();
  await expect(other.getByTestId('account-state')).toHaveText(`signed in ${guest.userid}`);
  expect((await storedAccount(other)).kind).toBe('Sign In');
  await other.close();
});

test('a guest logs in with the sandbox Facebook and keeps its score', async ({ page, request }) => {
  const guest = await newGuestWithScore(request, 555);
  await openAs(page, guest);
  await page.getByTestId('login-facebook').click();
  await expect(page.getByTestId('fb-sandbox')).toBeVisible();
  await shot(page, 'login-facebook-sandbox-dialog.png');
  await page.getByTestId('fb-sandbox-continue').click();

  await expect(page.getByTestId('account-state')).toHaveText(`signed in ${guest.userid}`);
  const after = await storedAccount(page);
  expect(after.kind).toBe('socialMedia');
  expect(after.account.userid).toBe(guest.userid);
  expect(await boardScore(request, after.account, guest.userid)).toBe(555);
  const profile = await request.get(`${service.baseUrl}/api/profile`, {
    headers: { authorization: basic(after.account) },
  });
  // The guest was created with the first name "Guest", so the login has replaced the profile's
  // name while the id and score stayed.
  expect((await profile.json()).data.userData.firstname).toBe('Sandy');
  await shot(page, 'login-facebook-done.png');
});
