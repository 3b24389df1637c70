import { Platform, StatusBar } from 'react-native';

export type StatusBarStyle = 'light-content' | 'dark-content';

export interface StatusBarState {
  overlay: boolean;
  style: StatusBarStyle | null;
}

let current: StatusBarState = { overlay: false, style: null };

/** Lets the status bar draw over the content (translucent, transparent) with the given icon style. */
export function setStatusBarOverlay(style: StatusBarStyle): void {
  // Translucency and the bar's colour exist only on Android.
  if (Platform.OS === 'android') {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  }
  StatusBar.setBarStyle(style, true);
  current = { overlay: true, style };
}

export function setStatusBarStyle(style: StatusBarStyle): void {
  StatusBar.setBarStyle(style, true);
  current = { ...current, style };
}

export function getStatusBarState(): Readonly<StatusBarState> {
  return { ...current };
}

export function resetStatusBarState(): void {
  current = { overlay: false, style: null };
}
