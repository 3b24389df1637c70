/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { useModalDialog } from '@/platform/modalDialog';

// jsdom lays nothing out: every element counts as drawn.
beforeAll(() => {
  // returnFocus respects a focused element outside the closing dialog only if it has at least one
  // client rect. With jsdom's empty list, a closing dialog would pull the focus away from a newer
  // one.
  Element.prototype.getClientRects = function getClientRects() {
    return [{}] as unknown as DOMRectList;
  };
});

/** A page (its first control focused) and an empty layer for each dialog, as the web build has them. */
function page(layers = 1) {
  // The app and the layers are siblings under body, so a dialog in one layer makes the app and the
  // other layers inert.
  document.body.innerHTML = `
    <div id="app"><button id="opener">Open</button><button id="other">Other</button></div>
    ${Array.from({ length: layers }, (_, i) => `<div id="layer${i}"></div>`).join('')}`;
  const opener = document.getElementById('opener') as HTMLButtonElement;
  // This focus counts twice: the hook reads it as the opener when a dialog opens, and the module's
  // focusin listener keeps it as the page's last focused control.
  opener.focus();
  return { app: document.getElementById('app') as HTMLElement, opener };
}

/** Puts a dialog with two buttons into a layer and gives its ref. */
function dialogIn(layerId: string, name: string): { el: HTMLElement; ref: RefObject<View | null> } {
  const el = document.createElement('div');
  // The focusin listener skips controls inside aria-modal, so a dialog's buttons never replace the
  // page's last focused control.
  el.setAttribute('aria-modal', 'true');
  el.innerHTML = `<button>${name} first</button><button>${name} last</button>`;
  document.getElementById(layerId)?.appendChild(el);
  return { el, ref: { current: el as unknown as View } };
}

const open = (ref: RefObject<View | null>, options: { returnFocusOnDismiss?: boolean } = {}) =>
  renderHook(({ shown }: { shown: boolean }) => useModalDialog(ref, { open: shown, ...options }), {
    initialProps: { shown: true },
  });

const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent ?? '';

describe('a dialog and the focus', () => {
  test('focus starts on its first control, the page is inert, and both come back when it closes', () => {
    const { app, opener } = page();
    const { el, ref } = dialogIn('layer0', 'A');
    const hook = open(ref);
    expect(focusedText()).toBe('A first');
    expect(app.hasAttribute('inert')).toBe(true);
    // Closing runs the effect's cleanup while the element is still attached; it is removed only
    // afterwards.
    hook.rerender({ shown: false });
    el.remove();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  test('opened from a dialog that has gone since, it gives the focus to the page control that started it', () => {
    const { opener } = page(2);
    const loader = dialogIn('layer0', 'Loader');
    const loaderHook = open(loader.ref);
    // The result opens from the loader, which then closes.
    const result = dialogIn('layer1', 'Result');
    // The opener remembered here is the loader's first button. It is detached by the time the
    // result closes, so returnFocus falls back to the page's last focused control.
    const resultHook = open(result.ref);
    loaderHook.rerender({ shown: false });
    loader.el.remove();
    resultHook.rerender({ shown: false });
    result.el.remove();
    expect(document.activeElement).toBe(opener);
  });

  test('a control that took the focus while it closed keeps it', () => {
    page();
    const { ref } = dialogIn('layer0', 'A');
    const hook = open(ref);
    hook.rerender({ shown: false });
    (document.getElementById('other') as HTMLButtonElement).focus();
    // The cleanup already ran when `shown` turned false, so unmounting has no focus left to give
    // back.
    hook.unmount();
    expect(focusedText()).toBe('Other');
  });

  test('inside a system layer the focus comes back only once the layer says it has gone', () => {
    const { opener } = page();
    const { ref } = dialogIn('layer0', 'A');
    const hook = open(ref, { returnFocusOnDismiss: true });
    hook.rerender({ shown: false });
    // The cleanup has only stored the focus return; onDismiss runs it and clears it.
    expect(document.activeElement).not.toBe(opener);
    hook.result.current.onDismiss();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a dialog over a dialog', () => {
  test('the newer one is reachable while it shows; the older one keeps the page inert until it closes', () => {
    const { app } = page(2);
    const viewer = dialogIn('layer0', 'Viewer');
    const viewerHook = open(viewer.ref);
    // The alert's layer was made inert by the viewer before the alert came into it.
    const layer1 = document.getElementById('layer1') as HTMLElement;
    layer1.setAttribute('inert', '');
    const alert = dialogIn('layer1', 'Alert');
    const alertHook = open(alert.ref);
    // The alert's effect walks up from its element, lifts inert from this layer and remembers
    // having done so.
    expect(layer1.hasAttribute('inert')).toBe(false);
    expect(focusedText()).toBe('Alert first');

    alertHook.rerender({ shown: false });
    alert.el.remove();
    // The app was already inert when the alert opened, so it is not on the alert's list and the
    // alert's closing leaves it alone. It is on the viewer's.
    expect(app.hasAttribute('inert')).toBe(true);

    viewerHook.rerender({ shown: false });
    viewer.el.remove();
    // Covers the layers too: layer0 was made inert by the alert, and layer1, lifted for the alert,
    // went back to inert until the viewer closed.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });
});
