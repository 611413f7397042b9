import { type ComponentType, lazy, Suspense } from 'react';
import { tr } from '../shared/i18n/i18n';

/** A screen or overlay whose code is fetched the first time it is drawn (or earlier, by `preload`). */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code now; resolves when it has loaded, and never rejects. */
  preload(): Promise<void>;
};

/** Stands in while a screen's code is on its way: a spinner in the middle of the space it will take. */
export function ScreenLoading() {
  return (
    <div className="screen-loading">
      <span role="progressbar" aria-label={tr('loading_page')} className="spinner" />
    </div>
  );
}

/**
 * Wraps a screen so that its code is its own chunk, fetched on first use. The first load is kept,
 * so drawing and preloading share one request; a preload that failed (offline) is tried again
 * when the screen is first drawn.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchOnce);
  const Screen = ((props: P) => (
    <Suspense fallback={<ScreenLoading />}>
      <Lazy {...props} />
    </Suspense>
  )) as LazyScreen<P>;
  Screen.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/**
 * Fetches the given screens' code while the browser is idle, one at a time, so that opening them
 * later needs no network and the first screen's start-up is not slowed down.
 */
export function preloadWhenIdle(screens: ReadonlyArray<{ preload(): Promise<void> }>): void {
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 5000 })
      : (run) => setTimeout(run, 200);
  const next = (index: number) => {
    const screen = screens[index];
    if (!screen) return;
    idle(() => void screen.preload().then(() => next(index + 1)));
  };
  next(0);
}
