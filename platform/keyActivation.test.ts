/**
 * @jest-environment jsdom
 */
import { keyActivationHandlers } from '@/platform/keyActivation';

/**
 * Replaces the whole body, so controls from an earlier test are gone.
 */
function control(html: string): { el: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let count = 0;
  el.addEventListener('click', () => {
    count += 1;
  });
  return { el, clicks: () => count };
}

/**
 * Plays one full key press by calling the handlers directly. The default handlers are built anew
 * for each call, so no remembered Space carries over from one press to the next.
 */
function press(el: HTMLElement, key: string, handlers = keyActivationHandlers(), opts: KeyboardEventInit = {}) {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opts });
  // An event that was never dispatched has a null target, and the handlers would ignore it; an own
  // property supplies one.
  Object.defineProperty(down, 'target', { value: el });
  handlers.onKeyDown(down);
  const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...opts });
  Object.defineProperty(up, 'target', { value: el });
  handlers.onKeyUp(up);
  // Reports the keydown only, not the keyup.
  return down.defaultPrevented;
}

describe('keys on controls drawn with a role', () => {
  test.each([
    ['link', 'Enter', 1],
    ['link', ' ', 1],
    ['checkbox', ' ', 1],
    ['switch', ' ', 1],
    ['radio', ' ', 1],
    // The web views already act on Enter for these; a second click would toggle twice.
    ['checkbox', 'Enter', 0],
    ['switch', 'Enter', 0],
    ['button', ' ', 0],
    ['button', 'Enter', 0],
    ['link', 'a', 0],
  ])('%s with %p clicks %i time(s)', (role, key, expected) => {
    const { el, clicks } = control(`<div role="${role}" tabindex="0">x</div>`);
    press(el, key);
    expect(clicks()).toBe(expected);
  });

  test('Space does not scroll the page when it acts', () => {
    const { el } = control('<div role="checkbox" tabindex="0">x</div>');
    // Browsers scroll on the keydown of Space, so the default must be stopped there, although the
    // click waits for the release.
    expect(press(el, ' ')).toBe(true);
  });

  test.each([
    ['a disabled control', '<div role="link" aria-disabled="true" tabindex="0">x</div>'],
    ['a real link, which the browser follows itself', '<a role="link" href="#x">x</a>'],
  ])('leaves %s alone', (_what, html) => {
    // The handlers drop both elements before looking at the key. The events are not dispatched
    // either, so the browser's own link handling adds no click.
    const { el, clicks } = control(html);
    press(el, 'Enter');
    press(el, ' ');
    expect(clicks()).toBe(0);
  });

  test('a held key and a modifier do not act', () => {
    const { el, clicks } = control('<div role="link" tabindex="0">x</div>');
    // A repeat is dropped after its default is prevented, while a modifier is dropped before that;
    // neither reaches the click.
    press(el, 'Enter', keyActivationHandlers(), { repeat: true });
    press(el, 'Enter', keyActivationHandlers(), { ctrlKey: true });
    expect(clicks()).toBe(0);
  });

  test('Space released over another control clicks neither', () => {
    document.body.innerHTML = '<div role="switch" tabindex="0">a</div><div role="switch" tabindex="0">b</div>';
    const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('[role="switch"]'));
    let clicks = 0;
    for (const el of [a, b]) el.addEventListener('click', () => clicks++);
    // Both events must share one pair of handlers, since the element Space went down on is
    // remembered between them. Here that is a, the release comes from b, and the mismatch stops
    // the click.
    const handlers = keyActivationHandlers();
    const down = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    Object.defineProperty(down, 'target', { value: a });
    handlers.onKeyDown(down);
    const up = new KeyboardEvent('keyup', { key: ' ', cancelable: true });
    Object.defineProperty(up, 'target', { value: b });
    handlers.onKeyUp(up);
    expect(clicks).toBe(0);
  });
});
