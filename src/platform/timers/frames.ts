/**
 * Calls back once the browser has drawn `count` more frames (at once where nothing draws frames): for
 * a step that must wait until what was just rendered is on screen.
 */
export function afterFrames(count: number, fn: () => void): void {
  if (count <= 0 || typeof requestAnimationFrame !== 'function') {
    fn();
    return;
  }
  requestAnimationFrame(() => afterFrames(count - 1, fn));
}
