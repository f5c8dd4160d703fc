import { useLayoutEffect, type RefObject } from 'react';
import { fitDesign, type DesignSize } from './designFit';

/** The frame's own style members the fit sets, and what they go back to without one. */
const FITTED = [
  'position',
  'left',
  'top',
  'width',
  'height',
  'flex',
  'transform',
  'transformOrigin',
] as const;

/**
 * Draws the frame at the page's design size, scaled to the box it sits in and centred there, for as long
 * as a size is declared, following the box as it changes. A transform, not a zoom: the browser maps taps
 * and clicks through it to the page's own coordinates.
 */
export function useDesignFit(
  frame: RefObject<HTMLIFrameElement | null>,
  design: DesignSize | undefined,
  /** Changes whenever the frame element may be another one. */
  frameKey: unknown,
): void {
  const width = design?.width;
  const height = design?.height;
  useLayoutEffect(() => {
    const element = frame.current;
    const box = element?.parentElement;
    if (!element || !box || width === undefined || height === undefined) return;
    const before = FITTED.map((name) => element.style[name]);
    const apply = () => {
      const fit = fitDesign({ width: box.clientWidth, height: box.clientHeight }, { width, height });
      if (!fit) return;
      Object.assign(element.style, {
        position: 'absolute',
        left: `${fit.left}px`,
        top: `${fit.top}px`,
        width: `${fit.width}px`,
        height: `${fit.height}px`,
        flex: 'none',
        transform: `scale(${fit.scale})`,
        transformOrigin: '50% 50%',
      });
    };
    apply();
    const watch = new ResizeObserver(apply);
    watch.observe(box);
    return () => {
      watch.disconnect();
      FITTED.forEach((name, i) => (element.style[name] = before[i]));
    };
  }, [frame, width, height, frameKey]);
}
