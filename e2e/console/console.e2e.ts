// The operators' console in the browser: sign-in, the plots of seeded days, a held score kept and one
// dropped, a player hidden, and a player's own password refused. The service runs seeded by
// server/test/support/consoleServer.ts, its held scores made the way a cheater makes them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..', '..');
const DOCS = path.join(ROOT, 'docs');
const SHOTS = path.join(ROOT, 'test-results', 'console');
// As seeded by the service's script.
const OPERATOR = { name: 'ada', password: 'a long operator password' };
/**
 * A valid login for a player, not an operator, so the refusal below is not just down to a mistyped
 * password.
 */
const PLAYER = { email: 'player@example.com', password: 'the players password' };

let service: ChildProcess;
let base: string;

test.beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  service = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/consoleServer.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  service.stderr?.on('data', (d) => (log += d));
  // The service announces its address as a JSON line on stdout, so lines that do not open with a
  // brace are passed over.
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    service.stdout?.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Ends the wait with the collected stderr if the service dies before giving its address. Once
    // the promise has resolved, a later exit, such as the one afterAll causes, has no effect here.
    service.on('exit', (code) => reject(new Error(`console service exited (${code}):\n${log}`)));
  });
});

test.afterAll(async () => {
  // The exit code is null while the process runs. If it has already exited with a code, the exit
  // event will not come again and waiting for it would hang.
  if (service && service.exitCode === null) {
    // Listening starts before the signal is sent, so the event cannot be missed.
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
});

/**
 * Returns right after the click without judging the outcome, so refused and accepted sign-ins can
 * both use it. Callers wait for what they expect to see.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.goto(`${base}/console/`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const section = (page: Page, id: string) => page.locator(`section[aria-labelledby="${id}"]`);
/**
 * A locator is looked up afresh at each use, so the same call finds the row before a decision and
 * counts zero after it.
 */
const heldRow = (page: Page, firstName: string) =>
  section(page, 'held').locator('tr', { hasText: `${firstName} Forger` });

// The tests share one service and the last one uses up its held scores and counts its audit rows,
// so they must run in order. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test("refuses a player's own e-mail and password", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, PLAYER.email, PLAYER.password);
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
  await expect(page.locator('[data-chart]')).toHaveCount(0);
  await page.screenshot({ path: path.join(SHOTS, 'refused.png') });
});

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1360, height: 900 },
]) {
  test(`signs in and draws the plots of the seeded days (${size.name})`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await signIn(page, OPERATOR.name, OPERATOR.password);
    await expect(page.getByRole('heading', { name: "Operators' console" })).toBeVisible();
    // Waits until the page reports its nine plots before the canvases are counted and the pictures
    // taken.
    await expect(page.locator('body')).toHaveAttribute('data-plots', '9');
    // The thirty days up to today, each plot with its canvas.
    for (const chart of [
      'plays',
      'players',
      'conversion',
      'returns',
      'interstitial',
      'rewarded',
      'late',
      'errors',
    ])
      await expect(page.locator(`[data-chart="${chart}"]`)).toHaveAttribute('data-drawn', '30');
    await expect(page.locator('[data-chart] canvas')).toHaveCount(9);
    await page.screenshot({ path: path.join(SHOTS, `console-${size.name}.png`), fullPage: true });
    // This second picture goes to the docs folder: the whole page at desktop size, but only the
    // visible 390 by 844 part at phone size.
    await page.screenshot({
      path: path.join(DOCS, `console-${size.name}.png`),
      fullPage: size.name === 'desktop',
    });
  });
}

test('a game with no figures yet draws its plots empty, without a script error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await signIn(page, OPERATOR.name, OPERATOR.password);
  await page.locator('select[name="game"]').selectOption('511');
  await page.getByRole('button', { name: 'Show' }).click();
  // The page shown after sign-in has nine plots too, so the address is awaited first; otherwise
  // the checks below could pass on the game that was showing before.
  await expect(page).toHaveURL(/game=511/);
  await expect(page.locator('body')).toHaveAttribute('data-plots', '9');
  await expect(section(page, 'held')).toContainText('No held scores in this game.');
  expect(errors).toEqual([]);
});

test('keeps one held score, drops another, and hides a player', async ({ page }) => {
  await page.setViewportSize({ width: 1360, height: 900 });
  await signIn(page, OPERATOR.name, OPERATOR.password);
  await expect(heldRow(page, 'Kay')).toContainText('999999999');
  await expect(heldRow(page, 'Dee')).toContainText('888888888');
  await section(page, 'held').screenshot({ path: path.join(SHOTS, 'held.png') });

  // Keep and Drop both take the row out of the table, so its going does not tell them apart; the
  // audit rows further down do. Waiting for each row to go also finishes one decision before the
  // next starts.
  await heldRow(page, 'Kay').getByRole('button', { name: 'Keep' }).click();
  await expect(heldRow(page, 'Kay')).toHaveCount(0);
  await heldRow(page, 'Dee').getByRole('button', { name: 'Drop' }).click();
  await expect(heldRow(page, 'Dee')).toHaveCount(0);
  await expect(section(page, 'held')).toContainText('No held scores in this game.');

  await page.getByLabel('Player id, name or e-mail').fill('Dee');
  await page.getByRole('button', { name: 'Search' }).click();
  // Found by the player's name and not by its button, so the same locator still fits once Hide has
  // turned into Unhide.
  const row = section(page, 'players').locator('tr', { hasText: 'Dee Forger' });
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(row.getByRole('button', { name: 'Unhide' })).toBeVisible();
  await expect(row).toContainText('504');
  const audit = section(page, 'audit').locator('tbody tr');
  // Exactly one row for each of the three decisions. The sign-ins and the player search must add
  // none.
  await expect(audit).toHaveCount(3);
  // Newest first: who did what, in order.
  await expect(audit.nth(0)).toContainText('ada');
  await expect(audit.nth(0)).toContainText('hide');
  await expect(audit.nth(1)).toContainText('drop');
  await expect(audit.nth(2)).toContainText('keep');
  // The picture covers only the viewport, so the players section has to be scrolled into it first.
  await section(page, 'players').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(DOCS, 'console-moderation.png') });
});
