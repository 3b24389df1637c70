// The app with a keyboard alone, on a phone-sized window without touch: the guest path, signing in, a
// generation and its result, the collection's viewer and selection, settings and feedback. Every control
// is reached with Tab and worked with the keys its role takes; dialogs start focus on their first control
// and give it back to the control that opened them; axe checks every view on the way.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  expectAccessible,
  inViewport,
  type Journey,
  journeyTest,
  signInWithChooser,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(300000);

let journey: Journey;
let photo: Buffer;
beforeAll(async () => {
  journey = await startJourney();
  photo = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#3a70c0' } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);
const store = () => journey.cloud.ctx.store;

async function keyboardPage() {
  const context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  return { context, page };
}

/** What has the focus, as a person would name it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') || el.textContent || '').trim();
  });

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab until `target` has the focus; fails if it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 150): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await isFocused(target.first())) return;
    await page.keyboard.press('Tab');
  }
  if (await isFocused(target.first())) return;
  throw new Error(`${target} was not reached in ${max} Tab presses (focus on "${await focusedName(page)}")`);
}

async function expectFocused(target: Locator, what: string): Promise<void> {
  await eventually(() => isFocused(target.first()), `focus on ${what}`, 5000);
}

/** Tab `times` times inside `dialog`: the focus never leaves it and never rests on an unnamed stop. */
async function expectFocusKeptAndNamed(page: Page, dialog: Locator, times = 10): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await focusedName(page)).not.toBe('');
  }
}

/** Moves the focus to the page itself, so the next Tab starts at the top (as after a click on nothing). */
const focusFromTop = (page: Page) =>
  page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });

async function openOnboarding(page: Page): Promise<void> {
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await waitInViewport(page, page.getByRole('button', { name: /Get Started Free/ }));
}

async function signInByKeyboard(page: Page): Promise<void> {
  await openOnboarding(page);
  const signIn = page.getByRole('link', { name: 'Sign in' });
  await tabTo(page, signIn);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  const google = sheet.getByRole('button', { name: 'Continue with Google' });
  await expectFocused(google, '"Continue with Google"');
  await signInWithChooser(page.context(), () => page.keyboard.press('Enter'));
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
}

/** From a tab screen: skips to the tab bar and opens the named tab with Enter. */
async function openTab(page: Page, name: RegExp): Promise<void> {
  await focusFromTop(page);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to tab bar' });
  await expectFocused(skip, '"Skip to tab bar"');
  await page.keyboard.press('Enter');
  await eventually(
    async () => (await page.evaluate(() => document.activeElement?.getAttribute('role'))) === 'tab',
    'a tab to take the focus',
    5000,
  );
  // The tabs are one Tab stop each, in the bar's order: the wanted one is ahead or behind.
  const tab = page.getByRole('tab', { name });
  for (let i = 0; i < 3 && !(await isFocused(tab)); i++) await page.keyboard.press('Tab');
  for (let i = 0; i < 6 && !(await isFocused(tab)); i++) await page.keyboard.press('Shift+Tab');
  await expectFocused(tab, `the tab ${name}`);
  await page.keyboard.press('Enter');
}

journeyCase(
  'a guest with a keyboard: onboarding, the login sheet, the tab bar and a login-required alert',
  async () => {
    const { context, page } = await keyboardPage();
    await openOnboarding(page);
    await expectAccessible(page, 'onboarding, first page');

    // The page turns and the focus goes with it, never left on a control off screen.
    await tabTo(page, page.getByRole('button', { name: /Get Started Free/ }));
    await page.keyboard.press('Enter');
    const next = page.getByRole('button', { name: /^Continue/ });
    await waitInViewport(page, next);
    await expectFocused(next, '"Continue" on the second page');
    expect(await inViewport(page, next)).toBe(true);
    await expectAccessible(page, 'onboarding, second page');
    await page.keyboard.press('Enter');

    // The option cards are checkboxes: Space ticks and unticks.
    const camera = page.getByRole('checkbox', { name: 'Camera Access' });
    await waitInViewport(page, camera);
    await expectFocused(camera, '"Camera Access"');
    await page.keyboard.press('Space');
    expect(await camera.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Space');
    expect(await camera.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'onboarding, third page');

    // The sheet takes the focus and gives it back when Escape closes it.
    const start = page.getByRole('button', { name: /Start Creating/ });
    await tabTo(page, start);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sign in' });
    await expectFocused(sheet.getByRole('button', { name: 'Continue with Google' }), "the sheet's first control");
    await page.waitForTimeout(700);
    await expectAccessible(page, 'the login sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    await expectFocused(start, '"Start Creating" again');

    // The legal links open with Enter and with Space.
    await page.keyboard.press('Enter');
    for (const [name, key] of [
      ['Terms of Use', 'Enter'],
      ['Privacy Policy', 'Space'],
    ] as const) {
      await tabTo(page, sheet.getByRole('link', { name }), 10);
      const opened = context.waitForEvent('page', { timeout: 10000 });
      await page.keyboard.press(key);
      const tab = await opened;
      await tab.close();
    }
    await tabTo(page, sheet.getByRole('link', { name: 'Continue as Guest' }), 10);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    const tryNow = page.getByRole('button', { name: 'Try Now' });
    await tryNow.waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Trending' }).waitFor({ timeout: 20000 });
    await expectAccessible(page, 'home');

    // The tab bar is one skip away, not after every card of the feed.
    await openTab(page, /Category/);
    await page.getByRole('textbox', { name: 'Search Category' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'the category tab');
    await openTab(page, /Home/);
    await tryNow.waitFor({ timeout: 15000 });

    // An alert starts on its first button and hands the focus back to the control that raised it.
    await focusFromTop(page);
    await tabTo(page, tryNow);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/image-details/, { timeout: 15000 });
    const generate = page.getByRole('button', { name: 'Generate Image' });
    await generate.waitFor({ timeout: 15000 });
    await expectAccessible(page, 'image details');
    await tabTo(page, generate);
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Login required' });
    await alert.waitFor({ timeout: 10000 });
    const buttons = alert.getByRole('button');
    await expectFocused(buttons.first(), "the alert's first button");
    await expectAccessible(page, 'the login-required alert');
    await tabTo(page, alert.getByRole('button', { name: 'Cancel' }), 4);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached', timeout: 10000 });
    await expectFocused(generate, '"Generate Image" after the alert');
  },
);

journeyCase(
  'signed in with a keyboard: a generation, its result, the viewer and selecting in the collection',
  async () => {
    const { page } = await keyboardPage();
    await signInByKeyboard(page);

    // A trending template that takes one photo.
    const row = page.getByTestId('home-trending-row');
    await row.getByRole('button').first().waitFor({ timeout: 20000 });
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    const id = ids.find((candidate) => store().getDocument(`prompt/${candidate}`)?.imageRequirement === 1);
    if (!id) throw new Error('no trending template takes one photo');
    await expectAccessible(page, 'home, signed in');
    await focusFromTop(page);
    await tabTo(page, row.getByTestId(`prompt-card-${id}`));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/image-details/, { timeout: 15000 });

    // The photo slot opens the picker; the gallery takes the photo.
    const slot = page.getByTestId('upload-slot-0');
    await slot.waitFor({ timeout: 15000 });
    await tabTo(page, slot);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Select Image' });
    await picker.waitFor({ timeout: 5000 });
    await expectAccessible(page, 'the photo picker');
    await tabTo(page, picker.getByRole('button', { name: 'Gallery' }), 6);
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Photo 1' }).waitFor({ timeout: 10000 });

    // The result starts on Close, keeps the focus, and Escape gives it back to "Generate Image".
    const generate = page.getByRole('button', { name: 'Generate Image' });
    await tabTo(page, generate);
    await page.keyboard.press('Enter');
    const result = page.getByRole('dialog', { name: 'Result Ready!' });
    await result.getByRole('img', { name: 'Your generated picture' }).waitFor({ timeout: 60000 });
    await page.getByRole('dialog', { name: 'Generating your image' }).waitFor({ state: 'detached', timeout: 10000 });
    const close = result.getByRole('button', { name: 'Close' });
    await expectFocused(close, "the result's Close");
    expect(await inViewport(page, close)).toBe(true);
    await expectAccessible(page, 'the result view');
    await expectFocusKeptAndNamed(page, result);
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached', timeout: 10000 });
    await expectFocused(generate, '"Generate Image" after the result');

    // To the collection by the tab bar and the settings row.
    await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }).first(), 40);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
    await openTab(page, /Settings/);
    const collectionRow = page.getByRole('button', { name: 'My Collection', exact: true });
    await collectionRow.waitFor({ timeout: 15000 });
    await tabTo(page, collectionRow, 40);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/my-collections/, { timeout: 15000 });
    const tile = page
      .getByTestId('collection-list')
      .getByRole('button', { name: /picture 1$/ })
      .first();
    await tile.waitFor({ timeout: 20000 });
    await expectAccessible(page, 'My Collection');

    // The viewer takes the focus and keeps it; its menu is reached and left with keys alone.
    await tabTo(page, tile, 20);
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('full-image-view');
    await viewer.waitFor({ timeout: 10000 });
    await eventually(() => viewer.evaluate((el) => el.contains(document.activeElement)), 'focus in the viewer', 5000);
    await expectAccessible(page, 'the viewer');
    await expectFocusKeptAndNamed(page, viewer);
    const more = viewer.getByRole('button', { name: 'More' });
    await tabTo(page, more, 6);
    await page.keyboard.press('Enter');
    await expectFocused(viewer.getByRole('button', { name: 'Share' }), 'the menu\'s "Share"');
    await expectAccessible(page, "the viewer's menu");
    await expectFocusKeptAndNamed(page, viewer, 6);
    await page.keyboard.press('Escape');
    await viewer.getByRole('button', { name: 'Delete' }).waitFor({ state: 'detached', timeout: 5000 });
    await expectFocused(more, '"More" after the menu');

    // An alert over the viewer is reachable, and gives the focus back to the viewer when it closes.
    await page.keyboard.press('Enter');
    await tabTo(page, viewer.getByRole('button', { name: 'Delete' }), 4);
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog', { name: 'Delete image?' });
    await ask.waitFor({ timeout: 5000 });
    await expectFocused(ask.getByRole('button').first(), "the alert's first button");
    await expectAccessible(page, 'the delete question over the viewer');
    await tabTo(page, ask.getByRole('button', { name: 'Cancel' }), 4);
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached', timeout: 5000 });
    await expectFocused(more, '"More" after the alert');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 5000 });
    await expectFocused(tile, 'the tile that opened the viewer');

    // Selecting without a long press: "Select", then Space on the pictures.
    await tabTo(page, page.getByRole('button', { name: 'Select', exact: true }), 10);
    await page.keyboard.press('Enter');
    await page.getByText('0 Selected').waitFor({ timeout: 5000 });
    await expectFocused(page.getByRole('button', { name: 'Done' }), '"Done"');
    const pick = page
      .getByTestId('collection-list')
      .getByRole('checkbox', { name: /picture 1$/ })
      .first();
    await tabTo(page, pick, 10);
    await page.keyboard.press('Space');
    await page.getByText('1 Selected').waitFor({ timeout: 5000 });
    expect(await pick.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'My Collection, selecting');
    const done = page.getByRole('button', { name: 'Done' });
    for (let i = 0; i < 10 && !(await isFocused(done)); i++) await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('1 Selected').waitFor({ state: 'detached', timeout: 5000 });
    await expectFocused(page.getByRole('button', { name: 'Select', exact: true }), '"Select" after "Done"');
  },
);

journeyCase('settings with a keyboard: switches take Space; the feedback faces are one radio group', async () => {
  const { page } = await keyboardPage();
  await signInByKeyboard(page);
  await page.getByRole('button', { name: 'Try Now' }).waitFor({ timeout: 20000 });
  await openTab(page, /Settings/);
  const row = page.getByRole('button', { name: 'Notification Settings', exact: true });
  await row.waitFor({ timeout: 15000 });
  await expectAccessible(page, 'the settings tab');

  // A confirmation starts on Cancel and hands the focus back to the row that asked.
  const logout = page.getByRole('button', { name: 'Logout', exact: true });
  await tabTo(page, logout, 40);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Logout' });
  await confirm.waitFor({ timeout: 5000 });
  await expectFocused(confirm.getByRole('button', { name: 'Cancel' }), 'Cancel in the confirmation');
  await expectAccessible(page, 'the logout confirmation');
  await page.keyboard.press('Enter');
  await confirm.waitFor({ state: 'detached', timeout: 5000 });
  await expectFocused(logout, '"Logout" after the confirmation');
  await focusFromTop(page);
  await tabTo(page, row, 40);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/notification-setting/, { timeout: 15000 });

  const updates = page.getByRole('switch', { name: 'Content Updates' });
  await updates.waitFor({ timeout: 15000 });
  await expectAccessible(page, 'notification settings');
  const before = await updates.getAttribute('aria-checked');
  await tabTo(page, updates, 10);
  await page.keyboard.press('Space');
  await eventually(async () => (await updates.getAttribute('aria-checked')) !== before, 'the switch to turn', 5000);

  // The feedback screen has no control leading to it: a link opens it.
  await page.goto(`${journey.url}/feedback`);
  await page.getByText('Rate your experience').waitFor({ timeout: 20000 });
  await page.getByTestId('startup-cover').waitFor({ state: 'detached', timeout: 20000 });
  await expectAccessible(page, 'the feedback screen');
  const face = (n: number) => page.getByRole('radio', { name: `${n} out of 5` });
  await focusFromTop(page);
  await tabTo(page, face(1), 10);
  await page.keyboard.press('Space');
  expect(await face(1).getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('ArrowRight');
  await expectFocused(face(2), 'the second face');
  expect(await face(2).getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expectFocused(face(5), 'the last face, round the end');
  // One Tab stop for the five: the next Tab leaves the group.
  await page.keyboard.press('Tab');
  expect(
    await page.getByRole('textbox', { name: 'Your feedback' }).evaluate((el) => el === document.activeElement),
  ).toBe(true);
});
