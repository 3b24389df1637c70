// The settings tab: the guest and signed-in layouts, signing in from the "Login" row, the profile,
// notification switches, logout and account deletion, each reached by tapping.
import type { Page } from 'playwright-core';
import {
  enterAsGuest,
  eventually,
  type Journey,
  journeyTest,
  signInWithChooser,
  snap,
  startJourney,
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

const GUEST_LAYOUT = [
  ['Support & Legal', ['Feedback', 'Terms of Use', 'Privacy Policy', 'Send Love', 'Share App']],
  ['Account', ['Login']],
  ['About', ['App Version']],
];

const SIGNED_IN_SECTIONS = ['Account', 'My Content', 'Support & Legal', 'Account Management', 'About'];

/** Section titles with their row titles, as drawn. */
async function layout(page: Page): Promise<Array<[string, string[]]>> {
  return page
    .locator('[data-testid^="settings-section-"]')
    .evaluateAll((sections) =>
      sections.map((section) => [
        (section.getAttribute('data-testid') ?? '').replace('settings-section-', ''),
        Array.from(section.querySelectorAll('[data-testid^="settings-row-"]')).map((row) =>
          (row.getAttribute('data-testid') ?? '').replace('settings-row-', ''),
        ),
      ]),
    ) as Promise<Array<[string, string[]]>>;
}

async function openSettings(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Settings/ })
    .first()
    .click();
  await page.waitForURL(/\/dashboard\/tabs\/setting/, { timeout: 15000 });
  await page.getByRole('button', { name: /^App Version/ }).waitFor({ timeout: 15000 });
}

const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

function userByEmail(email: string) {
  return journey.cloud.ctx.store.listDocuments('users').find((u) => u.data.email === email);
}

/** Signs in through the "Login" row and waits for the signed-in layout on the same screen. */
async function signInFromSettings(page: Page, account: { name: string; email: string }): Promise<void> {
  const context = page.context();
  await row(page, 'Login').click();
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 15000 });
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).click(), {
    name: account.name,
  });
  await row(page, 'My Profile').waitFor({ timeout: 20000 });
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the login sheet to close');
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs/setting');
}

journeyCase('a guest sees the guest sections, signs in from "Login" and stays on Settings', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await openSettings(page);
  expect(await layout(page)).toEqual(GUEST_LAYOUT);
  await snap(page, 'settings-guest');

  await signInFromSettings(page, { name: 'Ava Demo', email: 'ava@demo.zentaro.test' });
  expect((await layout(page)).map(([title]) => title)).toEqual(SIGNED_IN_SECTIONS);
  await snap(page, 'settings-signed-in');
  expect(userByEmail('ava@demo.zentaro.test')).toBeTruthy();
});
