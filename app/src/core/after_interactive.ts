/** The parts of the window that `afterInteractive` waits on. */
export interface InteractionClock {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(
    type: string,
    listener: () => void,
    options: { once?: boolean; passive?: boolean; capture?: boolean },
  ): void;
  removeEventListener(type: string, listener: () => void, options: { capture?: boolean }): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** What a person does first: the work is needed soon after. */
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** How long after the load the work waits for a first input before it runs anyway. */
export const INTERACTIVE_FALLBACK_MS = 10_000;

/**
 * Runs `work` once, after the first screen is interactive: at the first touch, key or wheel (the
 * person is about to need it), else a while after the page has loaded. Work that only prepares for
 * later (the outbox, the other screens' code) then never competes with the first screen.
 */
export function afterInteractive(
  work: () => void,
  clock: InteractionClock = window,
  fallbackMs = INTERACTIVE_FALLBACK_MS,
): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    for (const type of FIRST_INPUT) clock.removeEventListener(type, run, { capture: true });
    // Not inside the input's own handling: the tap that woke it is answered first.
    clock.setTimeout(work, 0);
  };
  for (const type of FIRST_INPUT)
    clock.addEventListener(type, run, { once: true, passive: true, capture: true });
  const later = () => clock.setTimeout(run, fallbackMs);
  if (clock.document.readyState === 'complete') later();
  else clock.addEventListener('load', later, { once: true });
}
