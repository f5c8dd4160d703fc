import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';

/** A component kept out of the first bundle, with the means to fetch it ahead of its first use. */
export interface LazyPart<P extends object> {
  /** Draws nothing until the code has arrived, then the part itself. */
  Component: ComponentType<P>;
  /** Starts fetching the code (once); resolves when it can be drawn at once. */
  preload(): Promise<void>;
}

const everyPart: Array<LazyPart<never>> = [];

/**
 * Wraps a part that the first play does not need (a dialog, a list, a panel): its code comes in a
 * later chunk, fetched when `preload` is called (as the first play starts) or when it is first drawn.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** For a part that is drawn hidden (a dialog): while this says no, its code is not fetched for it. */
  shownBy?: (props: P) => boolean,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  // Drawn parts waiting for the code, however its fetch was started.
  const waiting = new Set<() => void>();
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const ready of [...waiting]) ready();
      },
      () => {
        // A chunk that failed to arrive (the network went) is asked for again at the next use.
        loading = undefined;
      },
    );
    return loading;
  };
  // An observer, so that a `shownBy` reading observable state draws the part when it turns true.
  const Component = observer(function LazyPart(props: P) {
    const [, setReady] = useState(loaded !== undefined);
    const wanted = shownBy ? shownBy(props) : true;
    useEffect(() => {
      if (loaded) return;
      const ready = () => setReady(true);
      waiting.add(ready);
      if (wanted) void preload();
      return () => {
        waiting.delete(ready);
      };
    }, [wanted]);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  });
  const part = { Component, preload };
  everyPart.push(part as unknown as LazyPart<never>);
  return part;
}

/** Fetches every part made so far: at the first play, and in tests, which draw them at once. */
export function preloadLazyParts(): Promise<void> {
  return Promise.all(everyPart.map((part) => part.preload())).then(() => undefined);
}
