import { type ReactNode, startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { replayEarlyTaps } from './core/early_taps';
import { FRAME_ATTRIBUTE, frameSignature } from './frame_signature';

/** Hands over the taps held before the app was live, once its first frame is committed. */
function Live({ container, children }: { container: HTMLElement; children: ReactNode }) {
  useEffect(() => {
    replayEarlyTaps(container);
    // Lets flows and benchmarks tell the live app from the server's frame.
    container.setAttribute('data-live', '');
  }, [container]);
  return children;
}

/**
 * Starts React in `container`. A frame prerendered for the same signature is hydrated, so the
 * page the server sent stays on screen and becomes live without being redrawn; otherwise (another
 * language, other settings) the frame is drawn afresh over it in one step, in the same places.
 */
export function startUi(container: HTMLElement, content: ReactNode): void {
  const app = <Live container={container}>{content}</Live>;
  const prerendered = container.getAttribute(FRAME_ATTRIBUTE);
  container.removeAttribute(FRAME_ATTRIBUTE);
  if (prerendered !== null && prerendered === frameSignature() && container.firstElementChild) {
    // A frame that still differs (state restored from the device) is drawn afresh by React
    // itself; that is expected, not an error to report.
    // As a transition, hydration yields to the browser every few milliseconds instead of
    // holding the main thread until the whole frame is live.
    startTransition(() => {
      hydrateRoot(container, app, { onRecoverableError: () => undefined });
    });
    return;
  }
  createRoot(container).render(app);
}
