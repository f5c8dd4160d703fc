/**
 * Contract both orientation adapters fulfil; callers see only the shape, never which way up.
 */
export type OrientationName = 'PORTRAIT' | 'LANDSCAPE' | 'UNKNOWN';

export interface Orientation {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  current(): Promise<OrientationName>;
}
