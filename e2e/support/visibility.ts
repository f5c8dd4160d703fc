import type { Page } from '@playwright/test';

/**
 * Lets a test hide and show the app's page: a headless page is never hidden by itself. Only the top
 * document is switched; a game frame's own document stays visible, so whatever the game hears comes
 * from the app.
 */
export async function controlVisibility(
  page: Page,
): Promise<(state: DocumentVisibilityState) => Promise<void>> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.assign(window, {
      setVisibility(next: DocumentVisibilityState) {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  return async (state) => {
    await page.evaluate(
      (s) => (window as unknown as { setVisibility(s: DocumentVisibilityState): void }).setVisibility(s),
      state,
    );
  };
}
