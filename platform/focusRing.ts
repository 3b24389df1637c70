// Web: a two-tone keyboard focus ring (light outline, dark halo) that shows on dark cards and pictures as
// well as on white; the browser's own ring vanishes against a dark picture.
const RING_CSS =
  ':focus-visible{outline:3px solid #FFD54A !important;outline-offset:2px;box-shadow:0 0 0 6px #1B1530 !important;}';

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  document.head.appendChild(style);
  // Through the style sheet object: the page's policy refuses style text written into the page.
  style.sheet?.insertRule(RING_CSS);
}
