/**
 * Until React has taken the server's frame over, its buttons do nothing. A tap in that moment
 * is held (the last one) and given again to the same button once the app is live, so nothing a
 * user does while the code arrives is lost.
 */
const TAPPABLE = 'button, [role="button"], a[href]';

let held: { element: Element; path: number[] } | null = null;
let listening: ((event: MouseEvent) => void) | null = null;

/** Where an element stands under root, as child positions: the same in a frame drawn afresh. */
function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node = element; node !== root && node.parentElement; node = node.parentElement) {
    path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
  }
  return path;
}

function atPath(root: Element, path: number[]): Element | null {
  let node: Element | null = root;
  for (const index of path) node = node?.children[index] ?? null;
  return node;
}

export function holdEarlyTaps(root: Element): void {
  listening = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
    if (!target || !root.contains(target)) return;
    event.preventDefault();
    event.stopPropagation();
    held = { element: target, path: pathOf(root, target) };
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
  // Hydrated, the same element is still there; drawn afresh, the one in its place stands for it.
  const button = tap.element.isConnected ? tap.element : atPath(root, tap.path);
  if (button instanceof HTMLElement) button.click();
}
