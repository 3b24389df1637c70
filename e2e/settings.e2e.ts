// The settings tab: the guest and signed-in layouts, signing in from the "Login" row, the profile,
// notification switches, logout and account deletion, each reached by tapping.
import type { Page } from 'playwright-core';
import {
  enterAsGuest,
  eventually,
  expectAccessible,
  type Journey,
  journeyTest,
  scrollDownTo,
  signInWithChooser,
  snap,
  startJourney,
} from '@/e2e/support';

// Three minutes for a whole case. The single waits below give up after 10 to 20 seconds, so a
// stuck step normally fails at its own line rather than at this limit.
jest.setTimeout(180000);

/**
 * One journey serves all the cases, so they read the same store through it. It is assigned in
 * beforeAll and must not be read while the module loads.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If startJourney fails, journey is still undefined here; the optional call keeps a second error
// from the clean-up out of the report.
afterAll(async () => {
  await journey?.close();
});

/**
 * Passed as a function because journey has no value yet when this line runs; the getter reads it
 * later.
 */
const journeyCase = journeyTest(() => journey);

/**
 * Compared with toEqual, so a missing, extra or reordered section or row fails. The strings are
 * the endings of the test ids, and the same list is expected again after logout.
 */
const GUEST_LAYOUT = [
  ['Support & Legal', ['Feedback', 'Terms of Use', 'Privacy Policy', 'Send Love', 'Share App']],
  ['Account', ['Login']],
  ['About', ['App Version']],
];

/**
 * Section titles only, in drawn order; the rows inside the signed-in sections are not compared.
 */
const SIGNED_IN_SECTIONS = ['Account', 'My Content', 'Support & Legal', 'Account Management', 'About'];

/** Section titles with their row titles, as drawn. */
async function layout(page: Page): Promise<Array<[string, string[]]>> {
  // evaluateAll does not wait: with nothing drawn it returns an empty list, so callers first wait
  // for a row. The test id "settings-section-About" holding "settings-row-App Version" becomes
  // ['About', ['App Version']]. The cast is needed because the inner array literal is not inferred
  // as a pair.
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
    .tap();
  await page.waitForURL(/\/dashboard\/tabs\/setting/, { timeout: 15000 });
  // The URL can change before the list is drawn. This row is in the last guest section, and its
  // name is matched by its start only, so text after "App Version" does not matter.
  await page.getByRole('button', { name: /^App Version/ }).waitFor({ timeout: 15000 });
}

/**
 * Without exact, Playwright matches part of a name in any letter case, and a locator that finds
 * two buttons throws when tapped.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** Scrolls the list with the wheel until the row is clear of the floating tab bar, then taps it. */
async function tapRow(page: Page, title: string): Promise<void> {
  const target = row(page, title);
  // The row must exist before scrolling, since the layout may still be changing from guest to
  // signed-in or back.
  await target.waitFor({ timeout: 15000 });
  await scrollDownTo(page, page.getByTestId('settings-scroll'), target);
  await target.tap();
}

function userByEmail(email: string) {
  // Reads the store directly, not the page. The e-mail must match exactly, and the result is
  // undefined when no document has it.
  return journey.cloud.ctx.store.listDocuments('users').find((u) => u.data.email === email);
}

/** Signs in through the "Login" row and waits for the signed-in layout on the same screen. */
async function signInFromSettings(page: Page, account: { name: string; email: string }): Promise<void> {
  const context = page.context();
  await tapRow(page, 'Login');
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 15000 });
  // The tap is handed over as a function, so the helper decides when it happens in relation to the
  // account chooser.
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).tap(), {
    name: account.name,
  });
  // "My Profile" is absent from the guest layout, so its appearance shows that the sign-in reached
  // this screen.
  await row(page, 'My Profile').waitFor({ timeout: 20000 });
  // The row can be drawn while the sheet is still closing over it. count() answers at once without
  // waiting, hence the polling.
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the login sheet to close');
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs/setting');
}

journeyCase('a guest sees the guest sections, signs in from "Login" and stays on Settings', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await openSettings(page);
  expect(await layout(page)).toEqual(GUEST_LAYOUT);
  await snap(page, 'settings-guest');
  await expectAccessible(page, 'the guest settings');

  // The legal page and the store listing open in a browser tab; the listing never leaves the machine.
  const context = page.context();
  // The route is set on the context because the listing opens in a new tab, which a route on this
  // page alone would not cover.
  await context.route(/^https:\/\/play\.google\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>listing</title>' }),
  );
  // Listening starts before the tap; a tab that opened first would be missed and the wait would
  // time out.
  const terms = context.waitForEvent('page');
  await tapRow(page, 'Terms of Use');
  const termsPage = await terms;
  await termsPage.waitForURL(/\/legal\/terms$/, { timeout: 10000 });
  await termsPage.close();
  const listing = context.waitForEvent('page');
  await tapRow(page, 'Send Love');
  const listingPage = await listing;
  await listingPage.waitForURL('https://play.google.com/store/apps/details?id=com.zentaro.ai', { timeout: 10000 });
  await listingPage.close();

  // Without a share sheet the message is copied, and a toast says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url });
  // With a native share sheet nothing is copied for the page to show, so the clipboard check runs
  // only in a browser without navigator.share.
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  if (!hasShareSheet) {
    await tapRow(page, 'Share App');
    await page.getByText('Link copied to clipboard').waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Check out Zentaro - Ai! It's awesome. https://play.google.com/store/apps/details?id=com.zentaro.ai",
    );
  }

  await signInFromSettings(page, { name: 'Ava Demo', email: 'ava@demo.zentaro.test' });
  expect((await layout(page)).map(([title]) => title)).toEqual(SIGNED_IN_SECTIONS);
  await snap(page, 'settings-signed-in');
  await expectAccessible(page, 'the signed-in settings');
  expect(userByEmail('ava@demo.zentaro.test')).toBeTruthy();
});

journeyCase('a signed-in user reads the profile, switches a notification off and logs out', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await openSettings(page);
  await signInFromSettings(page, { name: 'Ava Demo', email: 'ava@demo.zentaro.test' });

  // My Profile shows the account's name and e-mail, read-only.
  await tapRow(page, 'My Profile');
  await page.waitForURL(/\/dashboard\/my-profile/, { timeout: 15000 });
  const name = page.getByLabel('Name', { exact: true });
  await name.waitFor({ timeout: 15000 });
  expect(await name.inputValue()).toBe('Ava Demo');
  expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('ava@demo.zentaro.test');
  expect(await name.isEditable()).toBe(false);
  await snap(page, 'profile', 300);
  await expectAccessible(page, 'the profile');
  await page.getByRole('button', { name: 'Back' }).tap();
  await row(page, 'Notification Settings').waitFor({ timeout: 15000 });

  // "Image Generation" off reaches the user document with a server time.
  const user = userByEmail('ava@demo.zentaro.test');
  // The id is needed below to read this document again, and the check also narrows the type for
  // the closures.
  if (!user) throw new Error('no users document for the demo account');
  // Taken before the switch is tapped, so the stored time can be compared with it.
  const before = Date.now();
  await tapRow(page, 'Notification Settings');
  await page.waitForURL(/\/notification-setting/, { timeout: 15000 });
  const imageSwitch = page.getByRole('switch', { name: 'Image Generation' });
  await imageSwitch.waitFor({ timeout: 15000 });
  expect(await imageSwitch.getAttribute('aria-checked')).toBe('true');
  await snap(page, 'notification-settings', 300);
  await expectAccessible(page, 'the notification settings');
  await imageSwitch.tap();
  // Read once, without polling: the switch has to show its new state right after the tap, not
  // after the store has answered.
  expect(await imageSwitch.getAttribute('aria-checked')).toBe('false');
  // The write lands some time after the tap. Returning null keeps the polling going, also while
  // the document has no preferences at all.
  const prefs = await eventually(() => {
    const stored = journey.cloud.ctx.store.getDocument(`users/${user.id}`)?.notificationPreferences as
      | { contentUpdate?: boolean; imageGeneration?: boolean; updatedAt?: unknown }
      | undefined;
    return stored?.imageGeneration === false ? stored : null;
  }, 'the preference in the users document');
  // Turning one switch off must leave the other preference stored as true, not drop it from the
  // document.
  expect(prefs.contentUpdate).toBe(true);
  // A store timestamp set by the store's clock, not a text or a phone time.
  expect(prefs.updatedAt).toBeInstanceOf(Date);
  // Two seconds of slack for clock differences: with before at 10000 ms, a stored time of 8000
  // passes and 7999 fails.
  expect((prefs.updatedAt as Date).getTime()).toBeGreaterThanOrEqual(before - 2000);
  expect(await page.getByRole('switch', { name: 'Content Updates' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Back' }).tap();

  // Logout: the dialog, the toast and the guest layout on the same screen.
  await tapRow(page, 'Logout');
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await dialog.waitFor({ timeout: 10000 });
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  await snap(page, 'logout-dialog');
  await expectAccessible(page, 'the logout dialog');
  // Searched inside the dialog, because the settings row beneath has the same name.
  await dialog.getByRole('button', { name: 'Logout' }).tap();
  // The toast is awaited before the layout, as a passing message could be gone by the time later
  // checks finish.
  await page.getByText('Logout successfully').waitFor({ timeout: 10000 });
  await row(page, 'Login').waitFor({ timeout: 10000 });
  expect(await layout(page)).toEqual(GUEST_LAYOUT);
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs/setting');
});

journeyCase('deleting an account needs the tick, lands on onboarding and stays there after a reload', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await openSettings(page);
  // A different account from the other cases, so the deletion leaves the one they sign in with
  // untouched.
  await signInFromSettings(page, { name: 'Ben Demo', email: 'ben@demo.zentaro.test' });
  // Looked up before the deletion; the id is what finds the document afterwards.
  const user = userByEmail('ben@demo.zentaro.test');
  if (!user) throw new Error('no users document for the second demo account');

  await tapRow(page, 'Delete Account');
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await dialog.waitFor({ timeout: 10000 });
  const remove = dialog.getByRole('button', { name: 'Delete' });
  expect(await remove.isDisabled()).toBe(true);
  const tick = dialog.getByRole('checkbox', {
    name: 'I understand that my account and data will no longer be visible.',
  });
  expect(await tick.getAttribute('aria-checked')).toBe('false');
  await tick.tap();
  expect(await tick.getAttribute('aria-checked')).toBe('true');
  await snap(page, 'delete-dialog');
  await expectAccessible(page, 'the delete dialog');
  // Playwright's tap waits for an enabled button, so this also fails if the tick did not unlock
  // "Delete".
  await remove.tap();

  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await page.getByText('Get Started Free').waitFor({ timeout: 15000 });
  // The deletion is a mark on the document: it must still be readable, with isDeleted true and a
  // deletion time.
  const stored = await eventually(() => {
    const data = journey.cloud.ctx.store.getDocument(`users/${user.id}`);
    return data?.isDeleted === true ? data : null;
  }, 'the users document marked deleted');
  expect(stored.deletedAt).toBeTruthy();

  // The reload drops whatever the page held in memory, so landing on onboarding again must come
  // from what was stored.
  await page.reload();
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await page.getByText('Get Started Free').waitFor({ timeout: 15000 });
  // Starting the app again must not clear the mark.
  expect(journey.cloud.ctx.store.getDocument(`users/${user.id}`)?.isDeleted).toBe(true);
});

// No control opens the feedback screen (a notification's screen does); a deep link to it passes the
// start-up check like any other.
journeyCase('a guest rates by the feedback screen: asked for a face first, then stored as "userId"', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  const before = Date.now();
  // A full page load, so the app starts afresh on this path; the path is checked only once the
  // screen has been drawn.
  await page.goto(`${journey.url}/feedback`);
  await page.getByText('Rate your experience').waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe('/feedback');

  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByText('Please select a rating').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'OK' }).tap();
  await eventually(async () => (await page.getByText('Please select a rating').count()) === 0, 'the dialog to close');
  // The refused submit must store nothing. This expects an empty collection, so a case that stores
  // feedback earlier in the same journey would break it.
  expect(journey.cloud.ctx.store.listDocuments('feedback')).toEqual([]);

  const four = page.getByRole('radio', { name: '4 out of 5' });
  await four.tap();
  expect(await four.getAttribute('aria-checked')).toBe('true');
  await page.getByLabel('Your feedback', { exact: true }).fill('Lovely pictures');
  await snap(page, 'feedback');
  await expectAccessible(page, 'the feedback screen');
  await page.getByRole('button', { name: 'Submit' }).tap();

  // An empty array is truthy, so it is turned into null to keep polling until the first document
  // exists.
  const [stored] = await eventually(() => {
    const found = journey.cloud.ctx.store.listDocuments('feedback');
    return found.length > 0 ? found : null;
  }, 'the feedback document');
  // toMatchObject ignores further fields at the top level, which is why createdAt can be checked
  // apart. A guest's feedback carries the literal text "userId", and the face "4 out of 5" is
  // stored as the number 4.
  expect(stored.data).toMatchObject({
    userId: 'userId',
    message: 'Lovely pictures',
    rating: 4,
    deviceInfo: { os: 'Web', model: expect.any(String), appVersion: '1.0.0' },
  });
  expect(stored.data.createdAt).toBeInstanceOf(Date);
  expect((stored.data.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before - 2000);
  // The form is cleared for the next one.
  await eventually(async () => (await four.getAttribute('aria-checked')) === 'false', 'the faces to clear');
  // Read once after the faces have cleared, so the text has to be emptied no later than the
  // rating.
  expect(await page.getByLabel('Your feedback', { exact: true }).inputValue()).toBe('');
});
