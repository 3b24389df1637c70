// Web: routes' code is loaded on demand, so a screen that was just navigated to can stay blank for a
// moment. Calls `onDrawn` once the navigator's node shows a screen other than the welcome (or after
// `timeoutMs`, so a screen that draws no text cannot hold the app behind the cover).
export function whenScreenDrawn(node: unknown, onDrawn: () => void, timeoutMs = 3000): () => void {
  const el = node as HTMLElement | null;
  if (!el || typeof el.querySelector !== 'function' || typeof MutationObserver === 'undefined') {
    onDrawn();
    return () => {};
  }
  let done = false;
  const stop = () => {
    done = true;
    observer.disconnect();
    clearTimeout(timer);
  };
  const check = () => {
    if (done) return;
    const welcome = el.querySelector('[data-testid="root-welcome"]');
    if (!welcome && (el.textContent ?? '').trim() !== '') {
      stop();
      onDrawn();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(el, { childList: true, subtree: true, characterData: true });
  const timer = setTimeout(() => {
    if (done) return;
    stop();
    onDrawn();
  }, timeoutMs);
  check();
  return stop;
}
