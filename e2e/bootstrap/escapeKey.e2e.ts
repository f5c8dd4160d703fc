/*
 * Bundles the adapter in memory with a small subscriber, adds it to a bare page and presses Escape
 * three times: with focus on an app button, in the framed input, and on the button again with a
 * modal dialog present. The subscriber counts its calls on window and the test reads that count
 * after each press. The count is not reset, so it must reach 1 and stay there.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';

// The browser back-key adapter alone, on a page with a framed "game", so what the adapter hears
// is what Chromium delivers: keys pressed in the frame belong to the frame's document.
const entry = `
import { backKey } from ${JSON.stringify(path.resolve(__dirname, '../../src/platform/backKey/index.web'))};
window.backPresses = 0;
window.consume = true;
backKey.subscribe(() => { window.backPresses += 1; return window.consume; });
`;

const pageHtml = `<!doctype html>
<html><head><meta charset="utf-8"></head>
<body>
  <button id="app-button">app</button>
  <iframe id="game" srcdoc="<input id='game-input' aria-label='game input'>"></iframe>
</body></html>`;

/**
 * Putting .web.ts first makes an import without an extension resolve to the browser variant where
 * both exist. The iife format lets the result run as a plain script tag.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const presses = (p: Page) => p.evaluate(() => (window as unknown as { backPresses: number }).backPresses);

test('Escape is the back key while the app has focus, and stays with the game while the game has it', async ({
  page: p,
}) => {
  await p.setContent(pageHtml);
  await p.addScriptTag({ content: await bundle() });

  await p.locator('#app-button').focus();
  await p.keyboard.press('Escape');
  expect(await presses(p)).toBe(1);

  await p.frameLocator('#game').locator('#game-input').focus();
  await p.keyboard.press('Escape');
  expect(await presses(p)).toBe(1);

  await p.locator('#app-button').focus();
  // The dialog is empty and takes no focus, so its presence is the only difference from the first
  // press, which did count.
  await p.evaluate(() => {
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('role', 'dialog');
    document.body.appendChild(dialog);
  });
  await p.keyboard.press('Escape');
  expect(await presses(p)).toBe(1);
});
