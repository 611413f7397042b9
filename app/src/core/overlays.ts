import type { ComponentType } from 'react';

export interface OverlayProps<P = unknown> {
  params: P;
  /** Closes this dialog or sheet, handing `result` to whoever opened it. */
  close: (result?: unknown) => void;
  /** The id the overlay's own title takes, so the dialog or sheet around it is named by it. */
  titleId?: string;
}

export interface OverlayOptions {
  /** A dialog that covers the whole screen (an in-app browser window). */
  fullScreen?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: each overlay has its own params
const overlays = new Map<string, ComponentType<OverlayProps<any>>>();
const overlayOptionsById = new Map<string, OverlayOptions>();

/**
 * Dialogs and sheets are opened by id, so controllers never hold a screen.
 * The module that draws one registers it here when it loads.
 */
export function registerOverlay<P>(
  id: string,
  component: ComponentType<OverlayProps<P>>,
  options: OverlayOptions = {},
): void {
  overlays.set(id, component);
  overlayOptionsById.set(id, options);
}

export function overlayOptions(id: string): OverlayOptions {
  return overlayOptionsById.get(id) ?? {};
}

export function overlayComponent(id: string): ComponentType<OverlayProps<unknown>> | undefined {
  return overlays.get(id);
}
