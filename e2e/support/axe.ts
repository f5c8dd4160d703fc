// Runs the axe accessibility engine inside a page: its source is evaluated there through the
// browser's debugging channel (nothing is fetched, and the page's script policy does not apply), and only the page's own document is checked, not the game's frame, which is the
// publisher's.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string;
  /** The element's text, tags stripped. */
  text: string;
  summary: string;
  /** For a contrast finding: the colours axe measured, as #rrggbb. */
  foreground?: string;
  background?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: AxeNode[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<AxeResults> };
  }
}

function finding(result: Result): AxeFinding {
  return {
    rule: result.id,
    impact: result.impact ?? 'none',
    nodes: result.nodes.map((node) => {
      const colours = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      return {
        target: node.target.join(' '),
        text: node.html
          .replace(/<[^>]*>/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
        summary: node.failureSummary ?? '',
        foreground: colours?.fgColor,
        background: colours?.bgColor,
      };
    }),
  };
}

/** A text colour on a background that is allowed to stay below the contrast minimum, for these texts. */
export interface ContrastException {
  foreground: string;
  background: string;
  texts: RegExp;
}

/** Every serious or critical violation on the page as it is now, less the contrast exceptions. */
export async function seriousFindings(
  page: Page,
  exceptions: readonly ContrastException[] = [],
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate(() =>
    window.axe!.run(document, { iframes: false, resultTypes: ['violations'] }),
  );
  const excepted = (node: AxeNode) =>
    exceptions.some(
      (e) => e.foreground === node.foreground && e.background === node.background && e.texts.test(node.text),
    );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(finding)
    .map((f) => (f.rule === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !excepted(n)) } : f))
    .filter((f) => f.nodes.length > 0);
}
