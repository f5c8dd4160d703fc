// What the harness page and the game page put on window for the browser test to use.
export interface HarnessHooks {
  messages: string[];
  loads: number;
  inject(script: string): void;
  setOpacity(opacity: number): void;
}

declare global {
  interface Window {
    harness: HarnessHooks;
    /** The bridge object: the phone's web view provides it, the frame bridge script stands in for it. */
    ReactNativeWebView?: { postMessage(text: string): void };
  }
}
