import type { ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { FRAME_ATTRIBUTE, frameSignature } from './frame_signature';

/**
 * Starts React in `container`. A frame prerendered for the same signature is hydrated, so the
 * page the server sent stays on screen and becomes live without being redrawn; otherwise (another
 * language, other settings) the frame is drawn afresh over it in one step, in the same places.
 */
export function startUi(container: HTMLElement, app: ReactNode): void {
  const prerendered = container.getAttribute(FRAME_ATTRIBUTE);
  container.removeAttribute(FRAME_ATTRIBUTE);
  if (prerendered !== null && prerendered === frameSignature() && container.firstElementChild) {
    // A frame that still differs (state restored from the device) is drawn afresh by React
    // itself; that is expected, not an error to report.
    hydrateRoot(container, app, { onRecoverableError: () => undefined });
    return;
  }
  createRoot(container).render(app);
}
