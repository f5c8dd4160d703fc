import fs from 'node:fs';
import path from 'node:path';

/** What the probe has seen in one game page. */
export interface ProbeReport {
  /** When the text was posted (milliseconds since the epoch, to the browser's clock), and the text. */
  posted: [number, string][];
  sounds: { decoded: number; failed: number };
  errors: string[];
  newPlays: number;
  /** Listeners the page gave the library for "newPlay". */
  newPlayListeners: number;
}

/** The probe for a browser context; `stubBridge` gives a page opened alone a listening bridge. */
export function probeScript(stubBridge: boolean): string {
  const text = fs.readFileSync(path.join(__dirname, 'probe.browser.js'), 'utf8');
  const call = '})(STUB_BRIDGE);';
  // Without its argument the probe would stop at its last line and see nothing.
  if (!text.includes(call)) throw new Error('the page probe lacks its call');
  return text.replace(call, `})(${JSON.stringify(stubBridge)});`);
}
