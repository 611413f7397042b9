import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useState } from 'react';

/**
 * The UI kit (its runtime, the theme, dialogs, sheets and slides) is fetched the first time
 * something needs it, or when the phone is idle: the map screen draws without it.
 */
type KitParts = typeof import('./kit_parts');

let pending: Promise<KitParts> | null = null;
/**
 * The kit once here: from then on, what needs it draws at once, with no wait in between. Each
 * part picks its way when it mounts and keeps it, so arriving later never draws it afresh.
 */
let loaded: KitParts | null = null;

/** Fetches the kit's code once; a failed fetch (offline before it was stored) is tried again next time. */
export function loadKit(): Promise<KitParts> {
  pending ??= import('./kit_parts').then(
    (parts) => {
      loaded = parts;
      return parts;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** For the idle prefetching of what comes after the first screen. */
export const kitPreload = {
  preload: (): Promise<void> =>
    loadKit().then(
      () => undefined,
      () => undefined,
    ),
};

const LazyTheme = lazy(() => loadKit().then((m) => ({ default: m.KitTheme })));
const LazySlideUp = lazy(() => loadKit().then((m) => ({ default: m.SlideUp })));
const LazyOverlayFrame = lazy(() => loadKit().then((m) => ({ default: m.OverlayFrame })));

/** Draws `children` in the kit's theme, with `fallback` until the kit has arrived. */
export function WithKit({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const [Theme] = useState(() => loaded?.KitTheme ?? LazyTheme);
  return (
    <Suspense fallback={fallback}>
      <Theme>{children}</Theme>
    </Suspense>
  );
}

interface TransitionProps {
  children: ReactElement;
  in?: boolean;
  onExited?: () => void;
}

/**
 * A route without a transition: it leaves at once. (react-transition-group's own Transition
 * would look its element up with findDOMNode, which React 19 no longer has.)
 */
export function Instant({ children, in: shown = true, onExited }: TransitionProps) {
  useEffect(() => {
    if (!shown) onExited?.();
  }, [shown, onExited]);
  return children;
}

/** A route that slides up; until the kit has arrived it comes (and goes) at once, so it is never held back. */
export function SlideUp(props: TransitionProps) {
  const [Slide] = useState(() => loaded?.SlideUp ?? LazySlideUp);
  return (
    <Suspense fallback={<Instant {...props} />}>
      <Slide {...props} />
    </Suspense>
  );
}

/** A dialog or sheet around an overlay's content, drawn once the kit is here. */
export function OverlayFrame(props: {
  kind: 'dialog' | 'sheet';
  titleId: string;
  fullScreen: boolean;
  onDismiss: (() => void) | undefined;
  children: ReactNode;
}) {
  const [Frame] = useState(() => loaded?.OverlayFrame ?? LazyOverlayFrame);
  return (
    <Suspense fallback={null}>
      <Frame {...props} />
    </Suspense>
  );
}
