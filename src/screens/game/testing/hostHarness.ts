import { StoreRegistry } from '../../../stores/StoreRegistry';
import { fakeAppServices, type FakeAppServices } from '../../../testing/fakeAppServices';
import { buildHostDeps } from '../buildHostDeps';
import { GameHost } from '../gameHost';
import type { GameHostDeps } from '../hostDeps';
import { ScriptedHttp } from './scriptedHttp';

export interface HostHarness {
  services: FakeAppServices;
  http: ScriptedHttp;
  registry: StoreRegistry;
  deps: GameHostDeps;
  host: GameHost;
  /** Every script injected into the page, in order. */
  injected: string[];
  /** Posts one text from the page. */
  post(text: unknown): void;
  /** Lets every pending reply, storage step and promise chain run. */
  settle(): Promise<void>;
  /** Advances fake time, settling promises after each step of `stepMs`. */
  advance(ms: number, stepMs?: number): Promise<void>;
}

export interface HarnessOptions {
  game?: GameHostDeps['game'];
  platformOS?: string;
  random?: number[];
  mount?: boolean;
  /** Leaves the page unable to take injections. */
  noWebView?: boolean;
  /** The device's storage, to start the app again on what an earlier run left. */
  storage?: FakeAppServices['storage'];
  /** The account the client speaks for, as after the bootstrap read it from the device. */
  userId?: string;
}

const settleOnce = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A game host on fake services and one manual clock; the real ad managers report on its bus.
 * Call `host.unmount()` after each test.
 */
export function hostHarness(options: HarnessOptions = {}): HostHarness {
  const http = new ScriptedHttp();
  const services = fakeAppServices({
    http,
    platformOS: options.platformOS,
    random: options.random,
    storage: options.storage,
  });
  if (options.userId !== undefined) {
    services.api.uuid = `uuid-of-${options.userId}`;
    services.api.userId = options.userId;
  }
  const registry = new StoreRegistry({ api: services.api, storage: services.storage });
  const deps: GameHostDeps = {
    ...buildHostDeps(services, registry, options.game),
    levelUpSound: 'level-up',
    log: () => undefined,
    warn: () => undefined,
  };
  const host = new GameHost(deps);
  const injected: string[] = [];
  if (!options.noWebView) host.attachWebView({ injectJavaScript: (script) => void injected.push(script) });
  if (options.mount ?? true) host.mount();
  const settle = async () => {
    for (let i = 0; i < 8; i++) await settleOnce();
  };
  return {
    services,
    http,
    registry,
    deps,
    host,
    injected,
    post: (text) => host.onWebViewMessage({ nativeEvent: { data: text as string } }),
    settle,
    async advance(ms, stepMs = ms) {
      for (let done = 0; done < ms; done += stepMs) {
        services.timers.advance(Math.min(stepMs, ms - done));
        await settle();
      }
    },
  };
}
