// A Chromium driven over its debugging pipe, for the cold loads: every target a page makes (the game
// frame runs in a renderer of its own, an "iframe" target; a page may start workers) is attached to as
// it is made and held paused until the run's network and processor conditions are set on it, so the
// game's files and its start-up work are slowed as the app's are. The test driver's own sessions can
// neither hold a new target nor speak to one, which is why these loads do without it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId: string | undefined) => void;

interface Reply {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** A network and processor to load under; numbers as Chromium's emulation takes them. */
export interface Conditions {
  name: string;
  latencyMs?: number;
  /** Both directions. */
  kbitPerSecond?: number;
  cpuSlowdown?: number;
}

export class PipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.read(chunk));
  }

  static launch(): PipeBrowser {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-chromium-'));
    const child = spawn(
      process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      [
        '--headless',
        '--remote-debugging-pipe',
        '--no-startup-window',
        `--user-data-dir=${dataDir}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-component-update',
        '--disable-sync',
        '--mute-audio',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, dataDir);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffer.slice(0, end)) as Reply;
      this.buffer = this.buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const handler of this.handlers.get(message.method) ?? [])
          handler(message.params ?? {}, message.sessionId);
      }
    }
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    const output = this.child.stdio[3] as Writable;
    output.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  on(method: string, handler: Handler): () => void {
    const set = this.handlers.get(method) ?? new Set();
    set.add(handler);
    this.handlers.set(method, set);
    return () => set.delete(handler);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A fresh profile's tab at phone size, its conditions on every target it makes. */
export class ColdTab {
  private readonly sessions = new Set<string>();
  private readonly stopListening: (() => void)[] = [];

  private constructor(
    private readonly browser: PipeBrowser,
    private readonly contextId: string,
    readonly session: string,
    /** Targets other than the page, by type, as they were attached: the check that the frame was slowed. */
    readonly attached: string[],
  ) {}

  static async open(browser: PipeBrowser, conditions: Conditions, initScript: string): Promise<ColdTab> {
    const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const tab = new ColdTab(browser, String(browserContextId), String(sessionId), []);
    tab.stopListening.push(
      browser.on('Target.attachedToTarget', (params, parent) => {
        if (parent === undefined || !tab.sessions.has(parent)) return;
        const child = String(params.sessionId);
        const info = params.targetInfo as { type: string };
        tab.attached.push(info.type);
        void tab
          .prepare(child, conditions, info.type)
          .then(() => browser.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined));
      }),
    );
    await tab.prepare(tab.session, conditions, 'page');
    await browser.send('Page.enable', {}, tab.session);
    await browser.send('Page.setBypassCSP', { enabled: true }, tab.session);
    await browser.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 390, height: 844, deviceScaleFactor: 1, mobile: false },
      tab.session,
    );
    await browser.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, tab.session);
    return tab;
  }

  /** Conditions on one target, and the same watch on whatever it makes in turn. */
  private async prepare(session: string, conditions: Conditions, type: string): Promise<void> {
    this.sessions.add(session);
    const send = (method: string, params: Params = {}) =>
      this.browser.send(method, params, session).catch(() => undefined);
    if (conditions.latencyMs || conditions.kbitPerSecond) {
      const bytesPerSecond = ((conditions.kbitPerSecond ?? 0) * 1000) / 8;
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', {
        offline: false,
        latency: conditions.latencyMs ?? 0,
        downloadThroughput: bytesPerSecond || -1,
        uploadThroughput: bytesPerSecond || -1,
      });
    }
    // Workers share their page's processor; the throttle is set per renderer, on pages and frames.
    if (conditions.cpuSlowdown && type !== 'worker' && type !== 'service_worker')
      await send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  navigate(url: string): Promise<Params> {
    return this.browser.send('Page.navigate', { url }, this.session);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.browser.send(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      this.session,
    );
    return (reply.result as { value: T }).value;
  }

  /** Polls the page (its own clock does the timing) until the expression holds a value. */
  async waitFor<T>(expression: string, timeoutMs: number): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T | undefined>(expression).catch(() => undefined);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    for (const stop of this.stopListening) stop();
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
