// A button that its own work makes unavailable while it runs (a sync, a save, a report being
// prepared) keeps the keyboard focus. A natively disabled button would drop it to the page body
// until the work ends, and a keyboard user would lose their place and see no focus at all; this
// one is told to assistive technology as unavailable, looks disabled, and ignores presses and
// taps meanwhile, but the focus stays on it.

/** The props of a button that is unavailable while `busy`; `onClick` runs only when it is not. */
export function busyButton(
  busy: boolean,
  onClick: () => void,
): { 'aria-disabled'?: true; className?: string; onClick?: () => void } {
  // The toolkit's disabled class gives the disabled look and lets no pointer through.
  return busy ? { 'aria-disabled': true, className: 'Mui-disabled' } : { onClick };
}
