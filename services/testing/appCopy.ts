import type { signInAs } from '@/services/testing/signIn';

/**
 * Tests only: a second copy of the app's modules, with its own database handle and its own sign-in
 * as `email`, so that several users can act at once, each judged by the access rules as themselves.
 * `load` requires what the test needs from the copy; `mocks` run first inside it.
 */
export async function appCopy<T>(
  cloudUrl: string,
  email: string,
  load: () => T,
  mocks: () => void = () => {},
): Promise<{ uid: string; exports: T }> {
  let exports: T | undefined;
  let signIn: typeof signInAs | undefined;
  jest.isolateModules(() => {
    mocks();
    exports = load();
    signIn = require('@/services/testing/signIn').signInAs;
  });
  const uid = await (signIn as typeof signInAs)(cloudUrl, email);
  return { uid, exports: exports as T };
}
