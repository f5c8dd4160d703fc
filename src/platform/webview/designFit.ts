/** The size in CSS pixels a fixed-size game page was made for, as the page declared it. */
export interface DesignSize {
  width: number;
  height: number;
}

/** Where the frame goes in its box: drawn at the design size, then scaled about its centre. */
export interface FrameFit {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/**
 * Fits a page made for one size into the box the app has for it: as large as the box allows without
 * cutting anything off, centred, the rest of the box left black (letterboxed). The frame keeps the
 * design size as its own, so the page lays itself out as it was made to, and the scale is a transform,
 * which the browser and the phone both undo for taps.
 */
export function fitDesign(box: DesignSize, design: DesignSize): FrameFit | undefined {
  if (!(box.width > 0 && box.height > 0 && design.width > 0 && design.height > 0)) return undefined;
  const scale = Math.min(box.width / design.width, box.height / design.height);
  return {
    left: (box.width - design.width) / 2,
    top: (box.height - design.height) / 2,
    width: design.width,
    height: design.height,
    scale,
  };
}
