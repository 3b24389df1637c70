// Web: the views draw links, checkboxes, switches and radios as plain elements with a role. A link
// without an address ignores Enter (the web press handling leaves links to the browser), and Space does
// nothing on any of them; this gives them the keys a person expects of each role.
const ENTER_AND_SPACE = new Set(['link']);
const SPACE_ONLY = new Set(['checkbox', 'switch', 'radio']);

function target(event: KeyboardEvent): HTMLElement | null {
  const el = event.target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  // A real link follows its address on Enter by itself.
  if (el.tagName === 'A' && el.hasAttribute('href')) return null;
  return el;
}

function wantsKey(el: HTMLElement, key: string): boolean {
  const role = el.getAttribute('role') ?? '';
  if (key === 'Enter') return ENTER_AND_SPACE.has(role);
  if (key === ' ') return ENTER_AND_SPACE.has(role) || SPACE_ONLY.has(role);
  return false;
}

/** Handlers for the document, in the capture phase (the views stop the keys from bubbling). */
export function keyActivationHandlers() {
  // Space acts on release, as on a native control, and only on the element it went down on.
  let spaceDownOn: HTMLElement | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    const el = target(event);
    if (!el || event.altKey || event.ctrlKey || event.metaKey || !wantsKey(el, event.key)) return;
    event.preventDefault();
    if (event.repeat) return;
    if (event.key === 'Enter') el.click();
    else spaceDownOn = el;
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== ' ') return;
    const el = target(event);
    const down = spaceDownOn;
    spaceDownOn = null;
    if (!el || el !== down || !wantsKey(el, ' ')) return;
    event.preventDefault();
    el.click();
  };
  return { onKeyDown, onKeyUp };
}

let installed = false;

export function installKeyActivation(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const { onKeyDown, onKeyUp } = keyActivationHandlers();
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keyup', onKeyUp, true);
}
