import { reaction } from 'mobx';
import { useEffect } from 'react';
import type { Navigator } from './navigator';

/** The name every page title ends with: the app page's own title. */
export const TITLE_SUFFIX = 'Pexaro App';

function layerOf(key: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-key="${key}"]`);
}

function headingOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('h1');
}

function focusable(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element !== document.body;
}

/**
 * What a screen-reader or keyboard user needs on every change of screen: focus on the new screen's
 * heading (or, on the way back, on the control that opened the screen above), the page title
 * naming the screen, and Escape acting as the back action.
 */
export function useRouteFocus(navigator: Navigator): void {
  useEffect(() => {
    // Per route: what had focus in it when a route was opened on top of it.
    const openers = new Map<number, HTMLElement>();
    let watch: MutationObserver | null = null;

    const follow = (key: number, returning: boolean) => {
      watch?.disconnect();
      watch = null;
      const layer = layerOf(key);
      if (!layer) return;
      const opener = openers.get(key);
      openers.delete(key);
      let focused = false;
      const settle = () => {
        const heading = headingOf(layer);
        if (heading) {
          const title = `${heading.textContent ?? ''} – ${TITLE_SUFFIX}`;
          if (document.title !== title) document.title = title;
        }
        if (focused) return;
        if (returning && focusable(opener) && layer.contains(opener)) {
          opener.focus({ preventScroll: true });
          focused = true;
        } else if (heading) {
          if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
          focused = true;
        }
      };
      settle();
      // A screen drawn later (loaded on demand) or redrawn in another language: follow its heading.
      watch = new MutationObserver(settle);
      watch.observe(layer, { childList: true, subtree: true, characterData: true });
    };

    let lastKey: number | undefined;
    const stop = reaction(
      () => navigator.topRoute?.key,
      (key) => {
        if (key === undefined) return;
        const returning = navigator.stack.some((e) => e.kind === 'route' && e.key === lastKey) === false;
        if (lastKey !== undefined && !returning) {
          const active = document.activeElement;
          const below = layerOf(lastKey);
          if (focusable(active) && below?.contains(active)) openers.set(lastKey, active);
        }
        lastKey = key;
        // After the new screen has been drawn.
        requestAnimationFrame(() => {
          if (navigator.topRoute?.key === key) follow(key, returning);
        });
      },
      { fireImmediately: true },
    );

    const onKeyDown = (event: KeyboardEvent) => {
      // Dialogs, sheets, menus and pop-ups handle their own Escape first.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.top?.kind !== 'route' || navigator.stack.length <= 1) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      stop();
      watch?.disconnect();
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator]);
}
