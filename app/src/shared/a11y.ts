/** Out of sight but read by screen readers (a label whose field shows its own hint). */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * Moves focus to the first field in error inside `root`, once the screen has drawn the errors,
 * and scrolls it to the middle so its message is in view too.
 */
export function focusFirstInvalid(root: ParentNode | undefined): void {
  if (!root || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    const field = root.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    // A drop-down keeps its state on a hidden input; the control beside it takes the focus.
    const target = field.matches('[aria-hidden="true"], [tabindex="-1"]')
      ? (field.parentElement?.querySelector<HTMLElement>('[role="combobox"]') ?? field)
      : field;
    target.focus({ preventScroll: true });
    target.scrollIntoView?.({ block: 'center' });
  });
}
