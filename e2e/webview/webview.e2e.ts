/*
 * Drives the web view adapter and the game's bridge script in a real browser, against one harness
 * server shared by the tests. Most tests open the harness page, wait until the game has posted its
 * opening sequence, then act through `window.harness` and read the texts that arrived. To show
 * that something did not arrive, they send a marker through the game and look at the list once it
 * is back. The last group loads the game page without the adapter, where the bridge has to behave
 * differently.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from './harnessServer';

/**
 * The expected texts come from the fixture's own module, and the cast gives its plain JavaScript
 * export a type.
 */
const { protocolMessages } = require('../fixtures/protocol-game/messages.js') as {
  protocolMessages: () => string[];
};

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer();
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * `evaluate` copies the array out of the page, so the result is a snapshot and has to be read
 * again to see later messages.
 */
const messages = (page: Page) => page.evaluate(() => window.harness.messages);

async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.baseUrl + '/');
  // The page posts its whole sequence on load; the last text says it is through.
  const expected = protocolMessages();
  // Waiting for at least the expected number lets a surplus message through to the test that
  // checks the exact count, instead of ending here as a timeout.
  await expect.poll(async () => (await messages(page)).length).toBeGreaterThanOrEqual(expected.length);
  expect(errors).toEqual([]);
}

/** Has the game post a marker and waits for it: everything posted to the app before it has been handled. */
async function roundTrip(page: Page, marker: string): Promise<string[]> {
  // `JSON.stringify` turns the marker into a quoted script literal. A marker must not have been
  // used before on the same page, since an earlier copy would end the wait at once.
  await page.evaluate(
    (m) => window.harness.inject(`javascript:window.ReactNativeWebView.postMessage(${JSON.stringify(m)})`),
    marker,
  );
  await expect.poll(async () => (await messages(page)).includes(marker)).toBe(true);
  return messages(page);
}

function frameById(page: Page, id: string): Frame {
  // The search includes the main frame and takes the first match on name or part of the address,
  // so the id must be specific enough not to fit another frame.
  const frame = page.frames().find((f) => f.name() === id || f.url().includes(id));
  if (!frame) throw new Error(`no frame ${id}`);
  return frame;
}

test.describe('the game page in the browser web view', () => {
  test('every text the page posts arrives once, in order and unchanged, and the page loads once', async ({
    page,
  }) => {
    await openHarness(page);
    const received = await messages(page);
    const expected = protocolMessages();
    expect(received.length).toBe(expected.length);
    // Compares with `===` inside `expect` so that a failure names the message's index and length
    // rather than printing a text of several megabytes.
    received.forEach((text, i) =>
      expect(text === expected[i], `message ${i} (${expected[i].length} chars)`).toBe(true),
    );
    // Guards the fixture itself: the seventh text must stay at least 3,145,728 characters long, or
    // the test would no longer cover large messages.
    expect(received[6].length).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    expect(await page.evaluate(() => window.harness.loads)).toBe(1);
  });

  test('injected calls reach the page own functions once each, with parent meaning the page', async ({
    page,
  }) => {
    await openHarness(page);
    // In a framed page `parent` normally means the embedding window, here the app. The call must
    // nevertheless land on the game page's own function.
    await page.evaluate(() => window.harness.inject('javascript:parent.brindloClientRewarded()'));
    await page.evaluate(() => window.harness.inject('javascript:window.game.onData({"a":"x\\"y"})'));
    const received = await roundTrip(page, 'after calls');
    const calls = received.filter((m) => m.startsWith('called '));
    expect(calls).toEqual(['called brindloClientRewarded 1', 'called game.onData 1 {"a":"x\\"y"}']);
  });

  test('a script in the game frame cannot reach the app storage, cookies or document', async ({ page }) => {
    await openHarness(page);
    // The harness and the game are served from the same origin, so without the sandbox the game
    // could read both values.
    await page.evaluate(() => {
      localStorage.setItem('secret', 'app-secret');
      document.cookie = 'session=app-secret; path=/';
    });
    // Each attempt has its own `try`, so one refusal does not end the probe. A read that merely
    // finds nothing is reported as `read: null`, not `blocked`, and fails the comparison too.
    const probe = `javascript:(function () {
      var attempts = {
        ownStorage: function () { return window.localStorage.getItem('secret'); },
        appStorage: function () { return window.top.localStorage.getItem('secret'); },
        ownCookie: function () { return document.cookie; },
        appCookie: function () { return window.parent.document.cookie; },
        appDocument: function () { return window.top.document.body.innerHTML; }
      };
      var results = {};
      Object.keys(attempts).forEach(function (name) {
        try { results[name] = 'read: ' + attempts[name](); } catch (e) { results[name] = 'blocked'; }
      });
      window.ReactNativeWebView.postMessage('probe ' + JSON.stringify(results));
    })()`;
    await page.evaluate((script) => window.harness.inject(script), probe);
    await expect.poll(async () => (await messages(page)).some((m) => m.startsWith('probe '))).toBe(true);
    const report = (await messages(page)).find((m) => m.startsWith('probe ')) ?? '';
    expect(JSON.parse(report.slice('probe '.length))).toEqual({
      ownStorage: 'blocked',
      appStorage: 'blocked',
      ownCookie: 'blocked',
      appCookie: 'blocked',
      appDocument: 'blocked',
    });
    expect(report).not.toContain('app-secret');
  });

  test('messages from any window but the game frame are dropped', async ({ page }) => {
    await openHarness(page);
    const forged = (text: string) => ({ channel: 'brindlo-webview', text });
    await page.evaluate((m) => window.postMessage(m, '*'), forged('forged by the app window'));
    await frameById(page, 'intruder.html').evaluate(
      (m) => window.parent.postMessage(m, '*'),
      forged('forged by a frame'),
    );
    // This frame is sandboxed like the game's, so messages from both carry the origin `null`. Only
    // the sending window tells them apart.
    const sandboxed = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
    if (!sandboxed) throw new Error('no sandboxed intruder frame');
    await sandboxed.evaluate((m) => window.parent.postMessage(m, '*'), forged('forged by a sandboxed frame'));
    // A sibling frame trying to inject into the game is ignored by the game's bridge as well.
    await frameById(page, 'intruder.html').evaluate(() => {
      // The intruder page shares the app's origin, so it can look up the game frame in its
      // parent's document and post to it directly.
      const game = window.parent.document.querySelector<HTMLIFrameElement>('[data-testid="game-frame"]');
      game?.contentWindow?.postMessage(
        {
          channel: 'brindlo-webview',
          script: 'window.ReactNativeWebView.postMessage("injected by a frame")',
        },
        '*',
      );
    });
    const received = await roundTrip(page, 'after forgeries');
    // The marker `after forgeries` contains neither of the searched texts, so it does not count as
    // a hit itself.
    expect(received.filter((m) => m.includes('forged') || m.includes('injected by'))).toEqual([]);
  });

  test('the frame fills its area on black, borderless, sandboxed, with the opacity it is given', async ({
    page,
  }) => {
    await openHarness(page);
    const frame = page.getByTestId('game-frame');
    const style = () =>
      frame.evaluate((el) => {
        const s = getComputedStyle(el);
        return { opacity: s.opacity, background: s.backgroundColor, border: s.borderTopWidth };
      });
    expect(await style()).toEqual({ opacity: '0.25', background: 'rgb(0, 0, 0)', border: '0px' });
    await page.evaluate(() => window.harness.setOpacity(0.8));
    // The new opacity passes through React state and shows only after a render, hence the poll.
    // The first value, 0.25, is the harness's initial state.
    await expect.poll(async () => (await style()).opacity).toBe('0.8');
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frame.boundingBox()).toEqual(await page.getByTestId('game-area').boundingBox());
  });
});

test.describe('the bridge script outside the app frame', () => {
  test('does nothing in a page opened on its own', async ({ page }) => {
    await page.goto(server.baseUrl + '/game/index.html');
    expect(await page.evaluate(() => typeof window.ReactNativeWebView)).toBe('undefined');
  });

  test('keeps the bridge a phone web view provides', async ({ page }) => {
    await page.addInitScript(() => {
      const phone = {
        postMessage: (text: string) => (phone.sent = [...phone.sent, text]),
        sent: [] as string[],
      };
      Object.assign(window, { ReactNativeWebView: phone });
    });
    await page.goto(server.baseUrl + '/game/index.html');
    const sent = await page.evaluate(() => (window.ReactNativeWebView as unknown as { sent: string[] }).sent);
    expect(sent).toEqual(protocolMessages());
  });

  test('takes no scripts when framed with its origin rights, so a foreign page cannot run code as the service', async ({
    page,
  }) => {
    await page.goto(server.baseUrl + '/unsandboxed.html');
    const game = frameById(page, '/game/index.html');
    // Waits until the page has made the list it records messages in, as a message posted before
    // the page listens would be lost.
    await game.waitForFunction(() => Array.isArray((window as unknown as { received?: unknown[] }).received));
    expect(await game.evaluate(() => typeof window.ReactNativeWebView)).toBe('undefined');
    await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('#game');
      frame?.contentWindow?.postMessage({ channel: 'brindlo-webview', script: 'window.ran = true' }, '*');
    });
    // The page's own listener comes after the bridge's, so once it has the message the bridge has had it too.
    await game.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
    // Had the bridge run the posted script, `ran` would be `true` in the game's window.
    expect(await game.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
  });
});
