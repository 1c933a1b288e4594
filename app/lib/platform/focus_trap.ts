/** The browser side of modal layers: which surface has the keyboard, and keeping Tab inside it. */

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Open surfaces, oldest first. */
const open: HTMLElement[] = [];
let listening = false;

function covered(el: Element): boolean {
  return el.closest('[inert]') !== null;
}

/** The surface the keyboard belongs to: the newest one not covered by another layer. */
export function activeModal(): HTMLElement | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (!covered(open[i])) return open[i];
  return undefined;
}

/** What Tab can reach inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      !covered(el) &&
      el.getAttribute('aria-hidden') !== 'true' &&
      (el.offsetParent !== null || el.getClientRects().length > 0 || !hasLayout()),
  );
}

// jsdom lays nothing out; there every element counts as shown
function hasLayout(): boolean {
  return typeof document !== 'undefined' && document.body.getClientRects().length > 0;
}

/** Moves focus onto the first control inside, or the surface itself when it has none. */
export function focusInto(root: HTMLElement): void {
  const first = tabbables(root)[0];
  (first ?? root).focus({ preventScroll: true });
}

/** Gives focus back to the control that opened a surface, if it is still there and reachable. */
export function restoreFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || covered(opener)) return;
  if (activeModal() && !activeModal()!.contains(opener)) return;
  opener.focus({ preventScroll: true });
}

/** Tab and Shift+Tab wrap around inside the active surface and never leave it. */
export function onTabKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const modal = activeModal();
  if (!modal) return;
  const items = tabbables(modal);
  const current = document.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    modal.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = current instanceof HTMLElement && modal.contains(current);
  if (!inside || current === modal) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  } else if (event.shiftKey && current === first) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && current === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/** Focus that lands outside the active surface (a click beside it) is brought back. */
function onFocusIn(event: FocusEvent): void {
  const modal = activeModal();
  const target = event.target;
  if (!modal || !(target instanceof Node) || modal.contains(target)) return;
  focusInto(modal);
}

/** Registers an open surface; returns the function that forgets it. */
export function pushModal(el: HTMLElement): () => void {
  open.push(el);
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onTabKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  return () => {
    const index = open.indexOf(el);
    if (index >= 0) open.splice(index, 1);
    if (open.length === 0 && listening) {
      listening = false;
      document.removeEventListener('keydown', onTabKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
  };
}
