import type { ReactNode } from 'react';

// The phone: the toast host is the last child of the root, so it draws above the app's screens.
export function ToastLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
