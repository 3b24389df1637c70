import { create } from 'zustand';
import type { KeyValueStore } from '@/platform/storage';
import type { AppSettings } from '@/services/types';
import { StorageKeys, storageMain } from '@/state/storage';

export type LoginReturnTo = 'back' | null;

export interface AppState {
  hasSeenOnboarding: boolean;
  isSplashGone: boolean;
  showLogin: boolean;
  loginReturnTo: LoginReturnTo;
  appSettings: AppSettings | null;
  isGuest: boolean;
  /** False until the start-up check has chosen the first screen; the start-up cover stays up until then. */
  startupDecided: boolean;
  /** A route asked for at launch (deep link, reload, launch notification), opened once the user may see it. */
  pendingRoute: string | null;
  /** This build is older than the settings allow: the update gate covers every screen for good. */
  updateRequired: boolean;
  setHasSeenOnboarding: (value: boolean) => void;
  setSplashGone: (value: boolean) => void;
  setShowLogin: (value: boolean) => void;
  setLoginReturnTo: (value: LoginReturnTo) => void;
  setAppSettings: (value: AppSettings | null) => void;
  setIsGuest: (value: boolean) => void;
  setStartupDecided: (value: boolean) => void;
  setPendingRoute: (value: string | null) => void;
  setUpdateRequired: (value: boolean) => void;
}

export function createAppStore(storage: KeyValueStore) {
  return create<AppState>()((set) => ({
    hasSeenOnboarding: storage.getBoolean(StorageKeys.onboardingSeen) ?? false,
    isSplashGone: false,
    showLogin: false,
    loginReturnTo: null,
    appSettings: null,
    isGuest: storage.getBoolean(StorageKeys.isGuest) ?? false,
    startupDecided: false,
    pendingRoute: null,
    updateRequired: false,
    setHasSeenOnboarding: (value) => {
      storage.set(StorageKeys.onboardingSeen, value);
      set({ hasSeenOnboarding: value });
    },
    setSplashGone: (value) => set({ isSplashGone: value }),
    setShowLogin: (value) => set({ showLogin: value }),
    setLoginReturnTo: (value) => set({ loginReturnTo: value }),
    setAppSettings: (value) => set({ appSettings: value }),
    setIsGuest: (value) => {
      storage.set(StorageKeys.isGuest, value);
      set({ isGuest: value });
    },
    setStartupDecided: (value) => set({ startupDecided: value }),
    setPendingRoute: (value) => set({ pendingRoute: value }),
    setUpdateRequired: (value) => set({ updateRequired: value }),
  }));
}

/** Process-wide app store: a hook for screens (`appStore(selector)`) and `appStore.getState()` elsewhere. */
export const appStore = createAppStore(storageMain);
