// Where the start-up check leaves a user who reloads, follows a link, closes the login sheet or starts
// offline: always on a screen with a way on, never on onboarding again or an empty page.
import type { BrowserContext, Page } from 'playwright-core';
import {
  enterAsGuest,
  eventually,
  expectAccessible,
  inViewport,
  type Journey,
  journeyTest,
  signInWithChooser,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(180000);

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

const SHEET_TITLE = 'Welcome to Zentaro';
const path = (page: Page) => new URL(page.url()).pathname;

async function coverLifted(page: Page): Promise<void> {
  await page.getByTestId('startup-cover').waitFor({ state: 'detached', timeout: 20000 });
}

async function sheetShown(page: Page): Promise<void> {
  await page.getByText(SHEET_TITLE).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
}

/** A tap on the dimmed screen above the sheet closes it, as a finger would. */
async function closeSheetByBackdrop(page: Page): Promise<void> {
  // Once the sheet has risen: the backdrop takes taps when it is at rest.
  await page.waitForTimeout(800);
  await page.touchscreen.tap(195, 80);
  await eventually(async () => (await page.getByText(SHEET_TITLE).count()) === 0, 'the sheet to close');
}

/** The path stays `expected` for a while: no late route change follows. */
async function staysOn(page: Page, expected: string | RegExp): Promise<void> {
  await page.waitForTimeout(1500);
  if (typeof expected === 'string') expect(path(page)).toBe(expected);
  else expect(path(page)).toMatch(expected);
}

/** A first start up to the sheet that onboarding's "Sign in" opens; onboarding is then seen. */
async function onboardingToSheet(page: Page): Promise<void> {
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByRole('link', { name: 'Sign in' });
  await waitInViewport(page, skip);
  await skip.tap();
  await sheetShown(page);
}

/** A returning visitor who saw onboarding, closed the sheet and is neither signed in nor a guest. */
async function returningSignedOut(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await journey.newPage();
  await opened.page.goto(journey.url);
  await onboardingToSheet(opened.page);
  await closeSheetByBackdrop(opened.page);
  return opened;
}

journeyCase('reloaded on onboarding, the sheet leads to the dashboard, not to onboarding again', async () => {
  const { page } = await journey.newPage();
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await page.reload();
  await coverLifted(page);
  await onboardingToSheet(page);
  await page.getByRole('link', { name: 'Continue as Guest' }).tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  await staysOn(page, '/dashboard/tabs');
  expect(await page.getByRole('button', { name: /Get Started Free/ }).count()).toBe(0);
  await page.getByRole('tab', { name: /Home/ }).first().waitFor();
});

journeyCase(
  'a returning visitor who closes the sheet at start stays on the root, which offers the way on',
  async () => {
    const { page } = await returningSignedOut();
    await page.reload();
    await sheetShown(page);
    expect(path(page)).toBe('/');
    await closeSheetByBackdrop(page);
    // Not an empty page: the welcome with the ways on.
    await page.getByText('WELCOME TO').waitFor();
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    const guest = page.getByRole('button', { name: 'Continue as Guest' });
    await signIn.waitFor();
    await guest.waitFor();
    await snap(page, 'root-way-on');
    await expectAccessible(page, 'the root after the sheet was closed');
    // On its side the welcome scrolls, and both ways on can be brought into view.
    await page.setViewportSize({ width: 844, height: 390 });
    for (const control of [signIn, guest]) {
      await control.scrollIntoViewIfNeeded();
      expect(await inViewport(page, control)).toBe(true);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await signIn.tap();
    await sheetShown(page);
    await closeSheetByBackdrop(page);
    await guest.tap();
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
    await page.getByRole('tab', { name: /Home/ }).first().waitFor();
  },
);

journeyCase('a link opened by a returning signed-out visitor: the sheet lies over the linked screen', async () => {
  const { page } = await returningSignedOut();
  await page.goto(`${journey.url}/dashboard/search`);
  await sheetShown(page);
  await closeSheetByBackdrop(page);
  await staysOn(page, '/dashboard/search');
  await page.getByPlaceholder('Search prompts...').waitFor({ timeout: 15000 });
  await expectAccessible(page, 'the linked screen after the sheet was closed');
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
});

journeyCase('the not-found page leads home to a root with the way on', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await page.goto(`${journey.url}/no-such-screen`);
  await page.getByText("This screen doesn't exist.").waitFor({ timeout: 20000 });
  await page.getByText('Go to home screen!').tap();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 });
  const home = page.getByRole('button', { name: 'Go to Home' });
  await home.waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  await expectAccessible(page, 'the root reached from the not-found page');
  await home.tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
  await page.getByRole('tab', { name: /Home/ }).first().waitFor();
});

journeyCase('offline at launch keeps the sign-in, says so, and goes on when the network is back', async () => {
  const { context, page } = await journey.newPage();
  await page.goto(journey.url);
  await onboardingToSheet(page);
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).tap(), {
    name: 'Ava Demo',
  });
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });

  // The network goes the moment the check reads the settings.
  let cut = false;
  await page.route('**/*', async (route) => {
    const request = route.request();
    const settingsRead = `${request.url()} ${request.postData() ?? ''}`.includes('app_settings');
    if (!cut || !settingsRead) return route.fallback();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  cut = true;
  await page.reload();
  await page.getByText('No internet connection').waitFor({ timeout: 20000 });
  expect(await page.getByText('Configuration Error').count()).toBe(0);
  await snap(page, 'startup-offline');
  await expectAccessible(page, 'the start waiting for the network');
  // "Okay" closes the offline dialog; the notice stays until the network is back.
  await page.getByRole('button', { name: 'Okay' }).tap();
  await page.getByRole('alert').filter({ hasText: 'No internet connection' }).waitFor();
  await page.getByText("You're still signed in.", { exact: false }).waitFor();
  await expectAccessible(page, 'the offline notice at start');

  cut = false;
  await context.setOffline(false);
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
  await coverLifted(page);
  expect(await page.getByText('No internet connection').count()).toBe(0);
  expect(await page.getByText(SHEET_TITLE).count()).toBe(0);
  // Still the same account: settings offers to log out.
  await page
    .getByRole('tab', { name: /Setting/ })
    .first()
    .tap();
  await page.getByText('Logout', { exact: false }).first().waitFor({ timeout: 15000 });
});

journeyCase('a restored sign-in whose first write is refused is left on a root with the way on', async () => {
  const { context, page } = await journey.newPage();
  await page.goto(journey.url);
  await onboardingToSheet(page);
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).tap(), {
    name: 'Ben Demo',
  });
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });

  // Every write refused while the app starts again: the check cannot attach the account.
  journey.cloud.faults.add({ match: ':commit', status: 403 });
  try {
    await page.goto(journey.url);
    await coverLifted(page);
    expect(path(page)).toBe('/');
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    await expectAccessible(page, 'the root after a refused start');
  } finally {
    journey.cloud.faults.clear();
  }
  await page.getByRole('button', { name: 'Continue as Guest' }).tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
});
