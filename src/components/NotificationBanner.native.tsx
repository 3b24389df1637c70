// The phone shows notifications through the system (notifee): the app draws no banner of its own.
export function NotificationBanner() {
  return null;
}
