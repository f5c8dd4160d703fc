// A render fault in the browser app ends in the plain fault view, not an empty page; Retry draws the
// screens again. The boundary runs alone on a harness page, around a screen that throws.
import path from 'node:path';
import Fastify from 'fastify';
import { expect, test } from '@playwright/test';
import { bundleHarness, listenLocally } from '../support/browserBundle';

const shots = process.env.SHOTS_DIR
  ? path.join(process.env.SHOTS_DIR, 'fault')
  : path.resolve(__dirname, '..', '..', 'test-results', 'fault');

/**
 * The script tag follows the root element because the harness looks that element up as soon as it
 * runs. The flex root of full height lets a view with flex 1 fill the page.
 */
const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>fault harness</title><style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/fault.js"></script></body></html>`;

declare global {
  interface Window {
    faultHarness: { logged: string[]; mend(): void };
  }
}

let baseUrl: string;
let close: () => Promise<void>;

test.beforeAll(async () => {
  // A browser page has neither process nor __DEV__, so the bundle gets constants in their place.
  // Pictures and fonts go in as data URLs, so the server below needs no routes for them.
  const script = await bundleHarness(path.join(__dirname, 'faultHarness.tsx'), {
    define: { 'process.env.NODE_ENV': '"development"', 'process.env': '{}', __DEV__: 'true' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.jpg': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'silent',
  });
  const app = Fastify();
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  app.get('/fault.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script));
  baseUrl = await listenLocally(app, 'fault harness');
  // Set only once the server listens; if bundling or listening fails, afterAll finds it undefined
  // and skips the call.
  close = () => app.close();
});

test.afterAll(async () => {
  await close?.();
});

test.use({ viewport: { width: 390, height: 844 } });

test('a screen that throws while drawing shows "Something went wrong" with Retry, logs the fault, and Retry draws it again', async ({
  page: tab,
}) => {
  await tab.goto(baseUrl + '/');
  await expect(tab.getByText('Something went wrong')).toBeVisible();
  const retry = tab.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await tab.screenshot({ path: path.join(shots, 'fault-view.png') });
  const logged = await tab.evaluate(() => window.faultHarness.logged);
  expect(logged).toHaveLength(1);
  // The harness screen reads value from a rank that is undefined, and Chromium's message for that
  // names the property it was reading.
  expect(logged[0]).toMatch(/render fault: .*value/);

  // Still broken: Retry ends where it began, with one more line.
  await retry.click();
  await expect(tab.getByText('Something went wrong')).toBeVisible();
  // The fault text was already showing before the click, so it cannot prove a new attempt. The log
  // going from 1 line to 2 does.
  await expect.poll(() => tab.evaluate(() => window.faultHarness.logged.length)).toBe(2);

  // Mending only flips a flag that the screen reads when it is drawn, so the fault view stays
  // until Retry draws the screen again.
  await tab.evaluate(() => window.faultHarness.mend());
  await retry.click();
  await expect(tab.getByText('the game screen')).toBeVisible();
  await expect(tab.getByText('Something went wrong')).toHaveCount(0);
});
