import type { Href } from 'expo-router';
import { appStore } from '@/state/appStore';

export const DASHBOARD = '/dashboard/tabs';

type Params = Record<string, string | string[] | undefined>;

/** The address of a path with its parameters, as the navigator takes it; null for the root route. */
export function hrefOf(pathname: string, params: Params = {}): string | null {
  if (!pathname || pathname === '/') return null;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) query.append(key, item);
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}

const pathOf = (href: string) => href.split('?')[0].replace(/\/+$/, '') || '/';

// The check's own first screens: where it sends a user, never a screen to come back to.
const STARTUP_SCREENS = new Set(['/', '/onboarding', '/onboarding/pro-screen']);

/** Whether `href` is one of the screens the start-up check itself opens first. */
export function isStartupScreen(href: string): boolean {
  return STARTUP_SCREENS.has(pathOf(href));
}

/** The screen the app was opened on, to come back to after the check; null for the check's own screens. */
export function returnRouteOf(pathname: string, params: Params = {}): string | null {
  const href = hrefOf(pathname, params);
  return href && !isStartupScreen(href) ? href : null;
}

/** Whether `href` names the same screen as `path` (the dashboard's first tab answers to both of its paths). */
export function samePath(href: string, path: string): boolean {
  return pathOf(href) === pathOf(path);
}

/** The navigator operations the start-up continuation needs. */
export interface StartupNavigator {
  replace(href: Href): void;
  push(href: Href): void;
}

/**
 * Goes to the first screen the check chose; a route asked for at launch is opened above it when the user
 * may see it now, and otherwise kept until the login sheet completes.
 */
export function goToFirstScreen(router: StartupNavigator, first: string, { allowed }: { allowed: boolean }): void {
  router.replace(first as Href);
  if (allowed) continueToPendingRoute(router, first);
}

/** Opens the route asked for at launch above `base` (and forgets it), unless it is that very screen. */
export function continueToPendingRoute(router: Pick<StartupNavigator, 'push'>, base: string): void {
  const { pendingRoute, setPendingRoute } = appStore.getState();
  if (!pendingRoute) return;
  setPendingRoute(null);
  if (!samePath(pendingRoute, base) && !isStartupScreen(pendingRoute)) router.push(pendingRoute as Href);
}

/**
 * The navigator a tapped notification uses: until the start-up check has decided, the screen it names is
 * kept for the check to open, so the check's own route change cannot replace it.
 */
export function startupAwareNavigator(push: (href: string) => void) {
  return {
    push(path: string) {
      const state = appStore.getState();
      if (state.startupDecided) push(path);
      else state.setPendingRoute(path);
    },
  };
}
