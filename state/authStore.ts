import { create } from 'zustand';
import type { UserRecord } from '@/services/types';

export interface AuthState {
  userData: UserRecord | null;
  setUserData: (user: UserRecord) => void;
  logout: () => void;
}

export function createAuthStore() {
  return create<AuthState>()((set) => ({
    userData: null,
    setUserData: (user) => set({ userData: user }),
    logout: () => set({ userData: null }),
  }));
}

/** The signed-in user's record; restored by the start-up check, never from local storage. */
export const authStore = createAuthStore();
