// Web and tests: the browser has no status bar, so requests are only remembered (tests read them back).
export type StatusBarStyle = 'light-content' | 'dark-content';

export interface StatusBarState {
  overlay: boolean;
  style: StatusBarStyle | null;
}

const state: StatusBarState = { overlay: false, style: null };

/** Lets the status bar draw over the content (translucent, transparent) with the given icon style. */
export function setStatusBarOverlay(style: StatusBarStyle): void {
  state.overlay = true;
  state.style = style;
}

export function setStatusBarStyle(style: StatusBarStyle): void {
  state.style = style;
}

export function getStatusBarState(): Readonly<StatusBarState> {
  return { ...state };
}

export function resetStatusBarState(): void {
  state.overlay = false;
  state.style = null;
}
