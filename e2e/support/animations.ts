import type { Page } from '@playwright/test';

/**
 * Resolves once every CSS animation and transition now running in the page has ended, so a
 * picture or a press lands on what the player sees at rest: a modal's fade-in is a CSS animation,
 * which no page clock drives. Endless ones (a spinner) are not waited for.
 */
export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
