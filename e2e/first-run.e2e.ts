// First start of the app in a browser: welcome, onboarding, the login sheet, the guest path, a Google
// sign-in through the local cloud's account chooser, and the update gate.
import type { Page } from 'playwright-core';
import {
  eventually,
  inViewport,
  type Journey,
  journeyTest,
  signInWithChooser,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(180000);

const SETTINGS_PATH = 'app_settings/app_config';
const DEMO_EMAIL = 'ava@demo.zentaro.test';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

/** Every address the page showed, history changes included. */
function recordUrls(page: Page): string[] {
  const urls: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) urls.push(new URL(frame.url()).pathname);
  });
  return urls;
}

async function expectDashboard(page: Page): Promise<void> {
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
  // The tab bar of the dashboard.
  await page.getByRole('tab', { name: /Home/ }).first().waitFor({ timeout: 20000 });
  await page
    .getByRole('tab', { name: /Category/ })
    .first()
    .waitFor();
}

async function loginSheetShown(page: Page): Promise<void> {
  await page.getByText('Welcome to Zentaro').waitFor({ timeout: 15000 });
  await page.getByText('Your AI-powered creative studio').waitFor();
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
}

journeyCase('a first start shows the welcome, then onboarding; its three pages end in the login sheet', async () => {
  const { page } = await journey.newPage();
  const urls = recordUrls(page);
  await page.goto(journey.url);

  await page.getByText('WELCOME TO').waitFor({ timeout: 15000 });
  await page.getByText('Zentaro', { exact: true }).first().waitFor();
  await page.getByText('Explore through various images', { exact: false }).waitFor();
  await snap(page, 'welcome');

  // After the start-up wait, nobody signed in and onboarding not seen: the onboarding pages.
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const first = page.getByText('Get Started Free');
  await waitInViewport(page, first);
  await page.getByText('Already a creator?').waitFor();
  await snap(page, 'onboarding-1');
  expect(await page.getByText('WELCOME TO').count()).toBe(0);
  const cont = page.getByText('Continue', { exact: true });
  const start = page.getByText('Start Creating');
  expect(await inViewport(page, cont)).toBe(false);

  // Page one's button only turns the page.
  await first.click();
  await waitInViewport(page, cont);
  await waitInViewport(page, page.getByText('Your Words'));
  await snap(page, 'onboarding-2');
  expect(await page.getByText('Welcome to Zentaro').count()).toBe(0);

  expect(await inViewport(page, start)).toBe(false);

  // Page two's button only turns the page.
  await cont.click();
  await waitInViewport(page, start);
  for (const text of ['Camera Access', 'Photo Library', 'AI Processing']) {
    await waitInViewport(page, page.getByText(text, { exact: true }));
  }
  expect(await page.getByText('Welcome to Zentaro').count()).toBe(0);
  await snap(page, 'onboarding-3');

  // Completion opens the login sheet over the onboarding pages, with the guest path offered.
  await start.click();
  await loginSheetShown(page);
  await page.getByText('Continue as Guest').waitFor();
  await page.getByText('Terms of Use').waitFor();
  await page.getByText('Privacy Policy').waitFor();
  await snap(page, 'login-sheet', 800);
  expect(new URL(page.url()).pathname).toBe('/onboarding');

  await page.getByText('Continue as Guest').click();
  await expectDashboard(page);
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the sheet to close');

  // The next start goes straight to the dashboard as a guest: no onboarding, no login sheet.
  urls.length = 0;
  await page.goto(journey.url);
  await expectDashboard(page);
  expect(urls.filter((u) => u.startsWith('/onboarding'))).toEqual([]);
  expect(await page.getByText('Welcome to Zentaro').count()).toBe(0);
  expect(await page.getByText('Continue as Guest').count()).toBe(0);
});

journeyCase('a Google sign-in with a demo account creates its user record and a login record', async () => {
  const before = journey.cloud.ctx.store.listDocuments('users').filter((u) => u.data.email === DEMO_EMAIL);
  expect(before).toEqual([]);

  const { context, page } = await journey.newPage();
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  // "Sign in" on the first page skips onboarding and opens the sheet.
  const skip = page.getByText('Sign in', { exact: true });
  await waitInViewport(page, skip);
  await skip.click();
  await loginSheetShown(page);

  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).click(), {
    name: 'Ava Demo',
  });
  await expectDashboard(page);
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the sheet to close');

  const user = await eventually(
    () => journey.cloud.ctx.store.listDocuments('users').find((u) => u.data.email === DEMO_EMAIL),
    'the users document of the demo account',
  );
  expect(user.data).toMatchObject({ email: DEMO_EMAIL, name: 'Ava Demo' });
  const logins = await eventually(() => {
    const found = journey.cloud.ctx.store.listDocuments(`users/${user.id}/loginHistory`);
    return found.length > 0 ? found : null;
  }, 'a login record');
  expect(logins).toHaveLength(1);
  expect(typeof logins[0].data.deviceId).toBe('string');

  // A new start restores the sign-in: from the welcome straight to the dashboard, no onboarding and
  // no login sheet, also once the start-up check has had time to finish.
  const urls = recordUrls(page);
  await page.goto(journey.url);
  await page.getByText('WELCOME TO').waitFor({ timeout: 15000 });
  await expectDashboard(page);
  await page.waitForTimeout(3000);
  expect(urls.filter((u) => u.startsWith('/onboarding'))).toEqual([]);
  expect(await page.getByText('Welcome to Zentaro').count()).toBe(0);
  expect(await page.getByText('Continue with Google').count()).toBe(0);
});

journeyCase('a minimum version above the app shows the update gate and nothing else', async () => {
  const store = journey.cloud.ctx.store;
  const settings = store.getDocument(SETTINGS_PATH);
  expect(settings).not.toBeNull();
  store.setDocument(SETTINGS_PATH, { ...settings, minimumVersion: '99.0.0' });
  try {
    const { page } = await journey.newPage();
    const urls = recordUrls(page);
    await page.goto(journey.url);
    await page.getByText('Update Required').waitFor({ timeout: 20000 });
    await page.getByText('Please update the app to continue using it.').waitFor();
    await page.getByText('Update Now').waitFor();
    await snap(page, 'update-gate', 500);
    // The gate stops the start: no route is taken and no sheet opens.
    await page.waitForTimeout(1000);
    expect(urls.filter((u) => u !== '/')).toEqual([]);
    expect(await page.getByText('Welcome to Zentaro').count()).toBe(0);
    expect(await page.getByText('Get Started Free').count()).toBe(0);
  } finally {
    store.setDocument(SETTINGS_PATH, settings as Record<string, unknown>);
  }
});
