import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Layers that stay reachable while a dialog is open (the toasts announce the dialog's own outcomes).
const KEEP_REACHABLE = '[data-keep-reachable]';

/**
 * Web: makes the element behind `ref` a modal dialog while `open` is true — focus moves into it and is
 * kept there, Escape runs `onClose`, and everything else on the page is inert; focus goes back to where
 * it was when it closes.
 */
export function useModalDialog(ref: RefObject<View | null>, { open, onClose }: { open: boolean; onClose: () => void }) {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    if (!open || !dialog || typeof document === 'undefined' || typeof dialog.querySelectorAll !== 'function') return;
    const before = document.activeElement as HTMLElement | null;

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
      for (const element of madeInert) element.removeAttribute('inert');
      if (before?.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [open, ref]);
}
