import { action, makeObservable, observable } from 'mobx';
import type { DesignSize } from '../../platform/webview/designFit';

/** Larger than any screen a page could mean; a bigger value is a mistake, not a design. */
export const LARGEST_DESIGN_SIDE = 8192;

/** The page's declared design size, when it is two whole, positive, plausible sides. */
export function designSizeOf(data: unknown): DesignSize | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { width, height } = data as { width?: unknown; height?: unknown };
  const side = (n: unknown) =>
    typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= LARGEST_DESIGN_SIDE;
  return side(width) && side(height) ? { width: width as number, height: height as number } : undefined;
}

/**
 * The size the page said it was made for, which the frame is then fitted to. Without a declaration
 * the frame fills the game area as before; a new page starts undeclared.
 */
export class DeclaredDesign {
  size: DesignSize | undefined = undefined;

  constructor() {
    makeObservable(this, { size: observable, declare: action, forget: action });
  }

  declare(data: unknown): void {
    const size = designSizeOf(data);
    // A page that sends nonsense keeps the size it had: it is drawn as before.
    if (size === undefined) return;
    if (this.size?.width === size.width && this.size.height === size.height) return;
    this.size = size;
  }

  forget(): void {
    this.size = undefined;
  }
}
