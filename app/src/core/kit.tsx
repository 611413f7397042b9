import { lazy, type ReactNode, Suspense, useState } from 'react';

/**
 * The UI kit (its runtime, the theme, dialogs and sheets) is fetched the first time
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
