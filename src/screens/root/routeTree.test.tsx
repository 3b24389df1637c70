/*
 * Loads the real route folder through expo-router's own loader and checks the result in two ways.
 * The tree is built once, while the describe block is collected, and both tests walk it with the
 * recursive helpers, which leave out nodes the router generated itself. One test compares file
 * names with a fixed list; the other loads each module and looks at its default export.
 */
import path from 'node:path';
import { getRoutes } from 'expo-router/build/getRoutes';
import type { RouteNode } from 'expo-router/build/Route';
import { getMockContext } from 'expo-router/testing-library';

jest.mock('@/src/screens/root/AutoVerifyUser', () => ({ AutoVerifyUser: () => null }));
jest.mock('@/src/screens/root/LoginSheet', () => ({ LoginSheet: () => null }));

// Built from the real route folder by the router's own loader, so a stray piece file under it
// shows up here as an extra route.
const appDir = path.join(__dirname, '..', '..', 'app');

function files(node: RouteNode | null): string[] {
  if (!node) return [];
  // Strips the leading './' and the extension: './dashboard/tabs/index.tsx' becomes
  // 'dashboard/tabs/index', the form ROUTE_FILES uses.
  const own = node.generated ? [] : [node.contextKey.replace(/^\.\//, '').replace(/\.tsx?$/, '')];
  return [...own, ...node.children.flatMap(files)];
}

function modules(node: RouteNode | null): RouteNode[] {
  if (!node) return [];
  return [...(node.generated ? [] : [node]), ...node.children.flatMap(modules)];
}

const ROUTE_FILES = [
  '_layout',
  'index',
  '+not-found',
  'onboarding/index',
  'onboarding/pro-screen',
  'dashboard/_layout',
  'dashboard/tabs/_layout',
  'dashboard/tabs/index',
  'dashboard/tabs/category',
  'dashboard/tabs/setting',
  'dashboard/search/index',
  'dashboard/my-profile/index',
  'category-details/index',
  'image-details/index',
  'generate-image/index',
  'my-collections/index',
  'my-favourite/index',
  'notification-setting/index',
  'feedback/index',
];

describe('route folder', () => {
  const tree = getRoutes(getMockContext(appDir), { platform: 'web', skipGenerated: true });

  it('holds exactly the route table and the not-found route', () => {
    // Both sides are sorted, so order is free, but an added, missing or renamed file fails.
    expect(files(tree).sort()).toEqual([...ROUTE_FILES].sort());
  });

  it('gives every route a component as its default export', () => {
    for (const node of modules(tree)) {
      const loaded = node.loadRoute() as { default?: unknown };
      // The contextKey is compared along with the type so that a failure names the route.
      expect([node.contextKey, typeof loaded.default]).toEqual([node.contextKey, 'function']);
    }
  });
});
