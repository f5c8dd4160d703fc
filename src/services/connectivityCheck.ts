import type { Connectivity } from '../platform/connectivity';

export type ConnectedCallback = (connected: boolean) => void;

export interface ConnectivityCheck {
  /** Answers exactly once: true when a network link exists (the service may still be unreachable). */
  checkInternetConnection(callback: ConnectedCallback): void;
  /** The event form used on iOS: answers at the first change notification, then unsubscribes. */
  isNetworkAvailable(callback: ConnectedCallback): void;
  /** Ends the subscription `isNetworkAvailable` holds, if any. */
  removeNetworkEventListener(): void;
}

/** Wraps a callback so that only its first call goes through. */
function once(callback: ConnectedCallback): ConnectedCallback {
  let called = false;
  return (connected) => {
    if (called) return;
    called = true;
    callback(connected);
  };
}

/**
 * Callers wait for exactly one answer and have no time limit of their own, so a platform
 * that fails to answer (a rejected query, a throwing subscription) answers false.
 */
export function createConnectivityCheck(connectivity: Connectivity, platformOS: string): ConnectivityCheck {
  let unsubscribe: (() => void) | undefined;

  function removeNetworkEventListener(): void {
    const end = unsubscribe;
    unsubscribe = undefined;
    end?.();
  }

  function isNetworkAvailable(callback: ConnectedCallback): void {
    removeNetworkEventListener();
    const answer = once(callback);
    let notified = false;
    let end: (() => void) | undefined;
    try {
      end = connectivity.subscribe((connected) => {
        if (notified) return;
        notified = true;
        // The platform may notify before subscribe returns; then `end` is set just below.
        if (unsubscribe === end) removeNetworkEventListener();
        answer(connected);
      });
    } catch {
      answer(false);
      return;
    }
    if (notified) end();
    else unsubscribe = end;
  }

  function checkInternetConnection(callback: ConnectedCallback): void {
    if (platformOS === 'ios') {
      isNetworkAvailable(callback);
      return;
    }
    const answer = once(callback);
    let query: Promise<boolean>;
    try {
      query = connectivity.isConnected();
    } catch {
      answer(false);
      return;
    }
    query.then(answer, () => answer(false));
  }

  return { checkInternetConnection, isNetworkAvailable, removeNetworkEventListener };
}
