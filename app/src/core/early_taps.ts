/**
 * Until React has taken the server's frame over, its buttons do nothing. A tap in that moment
 * is held (the last one) and given again to the same button once the app is live, so nothing a
 * user does while the code arrives is lost. The held button says it is busy meanwhile.
 */
const TAPPABLE = 'button, [role="button"], a[href]';

interface HeldTap {
  element: Element;
  /** Its place among the frame's tappable controls, and its name. */
  place: number;
  name: string;
}

let held: HeldTap | null = null;
let listening: ((event: MouseEvent) => void) | null = null;

/** What a control is called: its label, else its text (a style sheet inside it is not text). */
function nameOf(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label) return label.trim();
  let text = '';
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) text += child.textContent ?? '';
      else if (child instanceof Element && child.tagName !== 'STYLE' && child.tagName !== 'SCRIPT')
        walk(child);
    }
  };
  walk(element);
  return text.replace(/\s+/g, ' ').trim();
}

function tappables(root: Element): Element[] {
  return Array.from(root.querySelectorAll(TAPPABLE));
}

/**
 * The control that stands for the held one in a frame drawn afresh: the one of the same name
 * nearest its old place, else (another language) the one in its place. Markup between controls
 * (style sheets the server inlined) may differ, so places count controls only.
 */
function standIn(root: Element, tap: HeldTap): Element | null {
  const now = tappables(root);
  let best: Element | null = null;
  let distance = Number.POSITIVE_INFINITY;
  now.forEach((element, place) => {
    if (nameOf(element) !== tap.name) return;
    const d = Math.abs(place - tap.place);
    if (d < distance) {
      best = element;
      distance = d;
    }
  });
  return best ?? now[tap.place] ?? null;
}

/** A held control is shown dimmed and told to assistive technology as busy until it is acted on. */
function markBusy(element: Element, busy: boolean): void {
  const style = (element as HTMLElement).style;
  if (busy) {
    element.setAttribute('aria-busy', 'true');
    style?.setProperty('opacity', '0.6');
  } else {
    element.removeAttribute('aria-busy');
    style?.removeProperty('opacity');
  }
}

export function holdEarlyTaps(root: Element): void {
  listening = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
    if (!target || !root.contains(target)) return;
    event.preventDefault();
    event.stopPropagation();
    if (held) markBusy(held.element, false);
    markBusy(target, true);
    held = { element: target, place: tappables(root).indexOf(target), name: nameOf(target) };
  };
  document.addEventListener('click', listening, true);
}

/** Stops holding taps and gives the held one to the button in its place (kept or redrawn). */
export function replayEarlyTaps(root: Element): void {
  if (listening) document.removeEventListener('click', listening, true);
  listening = null;
  const tap = held;
  held = null;
  if (!tap) return;
  markBusy(tap.element, false);
  // Hydrated, the same element is still there; drawn afresh, the one in its place stands for it.
  const button = tap.element.isConnected ? tap.element : standIn(root, tap);
  if (button instanceof HTMLElement) button.click();
}
