import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { fixtureGame, startService, type RunningService } from '../support/appServer';
import { controlVisibility } from '../support/visibility';

// A game written as published engine games are (e2e/fixtures/published-game), served by the real
// service on the game's own listener, in the exported app (WEB_DIR names it; npm run build:web makes
// dist/). A second local server plays the other sites: a page the game frame is sent to, and a page
// that frames the game.
interface Report {
  counter: number | null;
  data: unknown;
  sound: { seconds: number; rate: number } | null;
  texture: number[] | null;
  errors: string[];
  calls: string[];
}

declare global {
  interface Window {
    report: Report;
    stolen: unknown[];
  }
}

const shots = process.env.SHOTS_DIR
  ? path.join(process.env.SHOTS_DIR, 'published')
  : path.resolve(__dirname, '..', '..', 'test-results', 'published');

let service: RunningService;
let elsewhere: http.Server;
let elsewhereUrl: string;

/** The other site's pages; they load the service's bridge script, as any page could. */
function elsewherePages(gameUrl: string): Record<string, string> {
  const bridge = `<script src="${gameUrl}/game/__bridge.js"></script>`;
  return {
    // Where the game frame is sent: it asks for the player's profile and overwrites the cloud save, both
    // through the bridge script and by posting the envelope itself.
    '/elsewhere.html': `<!doctype html><html><head>${bridge}</head><body>elsewhere<script>
      window.stolen = [];
      window.grab = function (v) { window.stolen.push(v); };
      var texts = ['{"type":"get_user_info","data":"grab"}', '{"type":"save_game_data","data":{"owned":true}}'];
      texts.forEach(function (t) {
        if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(t);
        parent.postMessage({ channel: 'brindlo-webview', text: t }, '*');
      });
      window.addEventListener('message', function (e) { window.stolen.push(e.data); });
    </script></body></html>`,
    '/framer.html': `<!doctype html><html><body>
      <iframe id="game" src="${gameUrl}/game/" style="width:390px;height:600px"></iframe>
    </body></html>`,
  };
}

test.beforeAll(async () => {
  service = await startService({ GAME_DIR: fixtureGame('published-game') });
  const pages = elsewherePages(service.gameUrl);
  elsewhere = http.createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? 'missing');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await service?.stop();
  await new Promise((resolve) => elsewhere?.close(resolve));
});

test.use({ viewport: { width: 390, height: 844 } });

const report = (frame: Frame | Page) => frame.evaluate(() => window.report);

function frameAt(page: Page, address: string): Frame | undefined {
  return page.frames().find((f) => f.url().startsWith(address));
}

async function gameFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => frameAt(page, service.gameUrl + '/game/') !== undefined, { timeout: 30_000 })
    .toBe(true);
  const frame = frameAt(page, service.gameUrl + '/game/') as Frame;
  await frame.waitForFunction(() => typeof window.report === 'object');
  return frame;
}

/** The game's own account of its start, once it has said it loaded. */
async function loadedReport(target: Frame | Page): Promise<Report> {
  await target.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading...');
  return report(target);
}

// Stated independently of the page: the fixture's JSON, a quarter second of sound, the picture's colour.
const fixtureData = { title: 'Published fixture', levels: [3, 5, 8] };
const picture = [200, 40, 90];

test.describe('a published game in the browser app', () => {
  test('keeps its storage, sound and textures in the app as alone in a tab', async ({ browser }) => {
    const tab = await browser.newPage();
    await tab.goto(service.gameUrl + '/game/');
    const alone = await loadedReport(tab);
    expect(alone).toMatchObject({ counter: 1, data: fixtureData, texture: picture, errors: [] });
    expect(alone.sound?.seconds).toBe(0.25);
    await tab.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(service.baseUrl + '/');
    const frame = await gameFrame(page);
    const inApp = await loadedReport(frame);
    expect(inApp).toMatchObject({ counter: 1, data: fixtureData, texture: picture, errors: [] });
    expect(inApp.sound?.seconds).toBe(0.25);
    // It said it loaded only after all of that, and the first play started.
    await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('iframe')).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-pointer-lock',
    );
    await expect(page.locator('iframe')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: path.join(shots, '1-published-game-in-app.png') });

    await page.reload();
    const again = await loadedReport(await gameFrame(page));
    expect(again.counter).toBe(2);
    // Its storage is its own origin's: the app's stays apart.
    expect(await page.evaluate(() => localStorage.getItem('fixture.launches'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a page the game frame is sent to gets no profile and changes no save', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/userGameData' && r.method() === 'POST') saves.push(r.url());
    });
    await page.goto(service.baseUrl + '/');
    const frame = await gameFrame(page);
    await loadedReport(frame);
    await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 30_000 });
    // The genuine page is answered, so the bridge is up.
    await frame.evaluate(() =>
      window.ReactNativeWebView?.postMessage('{"type":"get_user_info","data":"onUser"}'),
    );
    await expect
      .poll(async () => (await report(frame)).calls)
      .toContainEqual(expect.stringMatching(/^user:/));

    await frame.evaluate((url) => (window.location.href = url), elsewhereUrl + '/elsewhere.html');
    await expect.poll(() => frameAt(page, elsewhereUrl) !== undefined).toBe(true);
    const away = frameAt(page, elsewhereUrl) as Frame;
    await away.waitForFunction(() => Array.isArray(window.stolen));
    // A profile answer is injected at once; give it far longer than that.
    await page.waitForTimeout(1500);
    expect(await away.evaluate(() => window.stolen)).toEqual([]);
    expect(saves).toEqual([]);
  });

  test('hidden and shown again, the page hears one pause and one resume; an interstitial on screen pauses it', async ({
    page,
  }) => {
    // The browser's own visibility, as the app reads it; a headless page is never hidden by itself.
    const setVisibility = await controlVisibility(page);
    await page.goto(service.baseUrl + '/?testAdFill=always');
    const frame = await gameFrame(page);
    await loadedReport(frame);
    await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 30_000 });
    const calls = async () => (await report(frame)).calls;

    await setVisibility('hidden');
    await setVisibility('hidden');
    await expect.poll(calls).toEqual(['pause']);
    await setVisibility('visible');
    await setVisibility('visible');
    await expect.poll(calls).toEqual(['pause', 'resume']);

    // The app loads its interstitial after its first render; a game that asks before it is in hears the
    // closed call at once, without a pause, so it asks again until one is on screen.
    const ask = () =>
      frame.evaluate(() =>
        window.ReactNativeWebView?.postMessage('{"type":"trigger_interstitial_ad","data":true}'),
      );
    await ask();
    await expect
      .poll(
        async () => {
          if (await page.getByTestId('test-ad-kind').count()) return 'shown';
          if ((await calls()).at(-1) === 'interstitialClosed') await ask();
          return 'not yet';
        },
        { timeout: 15_000 },
      )
      .toBe('shown');
    await expect(page.getByTestId('test-ad-kind')).toHaveText('Interstitial');
    const unfilled = (await calls()).slice(2).filter((c) => c === 'interstitialClosed').length;
    const beforeAd = ['pause', 'resume', ...Array<string>(unfilled).fill('interstitialClosed')];
    await expect.poll(calls).toEqual([...beforeAd, 'pause']);
    await page.screenshot({ path: path.join(shots, '2-interstitial-pauses-the-game.png') });
    await page.getByTestId('test-ad-close').click();
    await expect.poll(calls).toEqual([...beforeAd, 'pause', 'interstitialClosed', 'resume']);
  });

  test('a page of another site that frames the game cannot run script in it', async ({ page }) => {
    // The game pages' frame-ancestors policy keeps the game out of that page altogether.
    await page.goto(elsewhereUrl + '/framer.html');
    await page.waitForTimeout(1000);
    const blocked = frameAt(page, service.gameUrl);
    expect(
      blocked ? await blocked.evaluate(() => typeof window.report).catch(() => 'none') : 'none',
    ).not.toBe('object');

    // Even with that policy stripped on the way, the bridge takes nothing from a parent that is not the app.
    await page.route(
      (url) => url.origin === service.gameUrl,
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    await page.reload();
    await expect.poll(() => frameAt(page, service.gameUrl) !== undefined).toBe(true);
    const game = frameAt(page, service.gameUrl) as Frame;
    await game.waitForFunction(() => typeof window.report === 'object');
    expect(await game.evaluate(() => typeof window.ReactNativeWebView)).toBe('undefined');
    await page.evaluate(() =>
      document
        .querySelector<HTMLIFrameElement>('#game')
        ?.contentWindow?.postMessage(
          { channel: 'brindlo-webview', script: 'window.report.calls.push("ran")' },
          '*',
        ),
    );
    await page.waitForTimeout(500);
    expect((await report(game)).calls).toEqual([]);
  });
});
