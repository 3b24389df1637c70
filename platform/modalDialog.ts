import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Layers that stay reachable while a dialog is open (the toasts announce the dialog's own outcomes).
const KEEP_REACHABLE = '[data-keep-reachable]';

// The last control of the page itself (outside every dialog) that had the focus. A dialog opened from
// another one that has closed since (the result view from the generation loader) gives the focus back to
// it: the control that started it all.
let lastPageFocus: HTMLElement | null = null;

// What each open dialog made inert: a layer lifted for a newer dialog goes back to inert only while a
// dialog that wants it so is still open.
const inertByOpenDialogs = new Set<Element[]>();
let watchingFocus = false;

function watchPageFocus() {
  if (watchingFocus || typeof document === 'undefined') return;
  watchingFocus = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const el = event.target as HTMLElement | null;
      if (el && el !== document.body && typeof el.closest === 'function' && !el.closest('[aria-modal="true"]')) {
        lastPageFocus = el;
      }
    },
    true,
  );
}

watchPageFocus();

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && typeof el.focus === 'function' && !el.closest('[inert]');
}

/** Gives the focus back to the control that opened a dialog, or failing that to the page's last one. */
function returnFocus(dialog: HTMLElement, opener: HTMLElement | null) {
  const active = document.activeElement as HTMLElement | null;
  // Something outside the closing dialog took the focus meanwhile (a newer dialog, a screen): leave it.
  const elsewhere =
    active &&
    active !== document.body &&
    active.isConnected &&
    !dialog.contains(active) &&
    !active.closest('[inert], [aria-hidden="true"]') &&
    active.getClientRects().length > 0;
  if (elsewhere) return;
  const target = canTakeFocus(opener) ? opener : canTakeFocus(lastPageFocus) ? lastPageFocus : null;
  target?.focus({ preventScroll: true });
}

/**
 * Web: makes the element behind `ref` a modal dialog while `open` is true — focus moves to its first
 * control and is kept there, Escape runs `onClose` (left out inside a system modal layer, which closes on
 * Escape itself), and everything else on the page is inert; focus goes back to the control that opened
 * it when it closes. Inside a system modal layer, whose own focus trap holds the focus until the layer
 * has gone, `returnFocusOnDismiss` waits for the layer's `onDismiss`, which the caller passes on.
 */
export function useModalDialog(
  ref: RefObject<View | null>,
  {
    open,
    onClose,
    returnFocusOnDismiss = false,
  }: { open: boolean; onClose?: () => void; returnFocusOnDismiss?: boolean },
): { onDismiss: () => void } {
  const close = useRef(onClose);
  close.current = onClose;
  const pendingReturn = useRef<(() => void) | null>(null);
  const deferReturn = useRef(returnFocusOnDismiss);
  deferReturn.current = returnFocusOnDismiss;

  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    if (!open || !dialog || typeof document === 'undefined' || typeof dialog.querySelectorAll !== 'function') return;
    watchPageFocus();
    const before = document.activeElement as HTMLElement | null;

    // A dialog opened over another one (an alert over the viewer) lies in a layer the first made inert:
    // the newer one is on top, so its own way up is reachable again until it closes.
    const lifted: Element[] = [];
    for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
      if (node.hasAttribute('inert')) {
        node.removeAttribute('inert');
        lifted.push(node);
      }
    }

    // Every sibling of the dialog and of each of its ancestors goes inert; the ones set here are undone.
    const madeInert: Element[] = [];
    for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(KEEP_REACHABLE)) continue;
        if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
    }
    inertByOpenDialogs.add(madeInert);

    const focusables = () =>
      Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
    const first = focusables()[0];
    if (first) first.focus();
    else {
      dialog.tabIndex = -1;
      dialog.focus();
    }

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (!close.current) return;
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables();
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
        event.preventDefault();
        items[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      inertByOpenDialogs.delete(madeInert);
      for (const element of madeInert) element.removeAttribute('inert');
      for (const element of lifted) {
        const wanted = [...inertByOpenDialogs].some((list) => list.includes(element));
        if (wanted && element.isConnected) element.setAttribute('inert', '');
      }
      const give = () => returnFocus(dialog, before === document.body ? null : before);
      if (deferReturn.current) pendingReturn.current = give;
      else give();
    };
  }, [open, ref]);

  const onDismiss = useCallback(() => {
    const give = pendingReturn.current;
    pendingReturn.current = null;
    give?.();
  }, []);
  return { onDismiss };
}
