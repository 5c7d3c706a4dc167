/**
 * Focus for members who use a screen reader or a keyboard: a screen that opens is announced by its
 * title, and an overlay that closes hands focus back to the control that opened it.
 */

/** Moves focus to the title of the screen inside `root` (the title bar's `ion-title`), when there is one. */
export function focusTitle(root: ParentNode | null | undefined): void {
  const title = root?.querySelector<HTMLElement>('ion-title');
  if (!title) return;
  // The member is already typing in the screen (a field taken over from the first frame): leave them there.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea') && root?.contains(active)) return;
  // Focusable from code only: the title is no stop on the tab order.
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** The screen on top of the root stack; one built ahead and waiting, hidden, is not on it. */
export function topScreen(): Element | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden):not(.screen-ahead)');
  return pages[pages.length - 1];
}

/**
 * Notes where focus is now; the returned function puts it back there, unless that control has gone
 * from the document or focus has meanwhile moved somewhere of its own accord (a new screen's title).
 */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (!(before instanceof HTMLElement) || !before.isConnected) return;
    const now = document.activeElement;
    // Only when focus went with the overlay: to the body, or to an element no longer shown.
    if (now && now !== document.body && now.isConnected && !now.closest('.overlay-hidden')) return;
    before.focus({ preventScroll: true });
  };
}
