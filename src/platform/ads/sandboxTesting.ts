// The browser's test ad network on a hand-driven clock, as the web app builds it, for tests.
import { SandboxState } from '../sandbox/sandboxState';
import { ManualTimers } from '../timers/testing';
import { parseFill, SandboxAdNetwork } from './sandboxAds';

export const LOAD_MS = 300;
export const WATCH_MS = 1500;

export function sandbox(fill = 'always') {
  const timers = new ManualTimers();
  const screen = new SandboxState(timers);
  const network = new SandboxAdNetwork({
    timers,
    fill: parseFill(fill),
    watchMs: WATCH_MS,
    loadMs: LOAD_MS,
    screen,
  });
  return { timers, screen, network };
}
