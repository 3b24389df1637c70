// Short windows: a phone held on its side (844 × 390) and a phone's page zoomed to 200 % (195 × 422 CSS
// pixels), both with touch. The login sheet, the result view and the full-image viewer each fit or
// scroll under a finger, so that every one of their controls can be reached and used; axe checks each.
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  expectAccessible,
  inViewport,
  type Journey,
  journeyTest,
  signInWithChooser,
  snap,
  startJourney,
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

interface Window {
  name: string;
  viewport: { width: number; height: number };
}

const WINDOWS: Window[] = [
  { name: 'a phone on its side', viewport: { width: 844, height: 390 } },
  { name: 'a phone page zoomed to 200 %', viewport: { width: 195, height: 422 } },
];

async function openPhone(browser: Browser, window: Window): Promise<Page> {
  const context = await browser.newContext({ viewport: window.viewport, hasTouch: true });
  return context.newPage();
}

/**
 * Brings the control into the window the way a person would, scrolling with a finger's worth of wheel
 * over the middle of the window (never by script, which also moves what a finger cannot), and checks it
 * is there.
 */
async function expectReachable(page: Page, control: Locator, what: string): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(size.width / 2, size.height / 2);
  for (let step = 0; step < 12 && !(await inViewport(page, control)); step++) {
    await page.mouse.wheel(0, 80);
    await page.waitForTimeout(120);
  }
  if (!(await inViewport(page, control))) {
    const box = await control.boundingBox();
    throw new Error(`${what} cannot be brought into the window (drawn at ${JSON.stringify(box)})`);
  }
}

/** Clicks with the pointer the window has: a tap on a touch screen, a click otherwise. */
async function press(page: Page, control: Locator): Promise<void> {
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await control.tap();
  else await control.click();
}

async function openSheet(page: Page): Promise<Locator> {
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const signIn = page.getByRole('link', { name: 'Sign in' });
  await signIn.scrollIntoViewIfNeeded();
  await press(page, signIn);
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 10000 });
  // Its content fades in; colours are judged once it is opaque.
  await page.waitForTimeout(700);
  return sheet;
}

for (const window of WINDOWS) {
  journeyCase(`${window.name}: the login sheet shows every choice and both legal links`, async () => {
    const page = await openPhone(journey.browser, window);
    const sheet = await openSheet(page);
    await expectAccessible(page, `the login sheet, ${window.name}`);
    await snap(page, `the login sheet, ${window.name}`);
    await expectReachable(page, sheet.getByRole('button', { name: 'Continue with Google' }), '"Continue with Google"');
    for (const name of ['Continue as Guest', 'Terms of Use', 'Privacy Policy']) {
      await expectReachable(page, sheet.getByRole('link', { name }), `"${name}"`);
    }
    await press(page, sheet.getByRole('link', { name: 'Continue as Guest' }));
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
  });

  journeyCase(`${window.name}: the result view and the viewer keep Close and their actions in the window`, async () => {
    const page = await openPhone(journey.browser, window);
    const sheet = await openSheet(page);
    const google = sheet.getByRole('button', { name: 'Continue with Google' });
    await expectReachable(page, google, '"Continue with Google"');
    await signInWithChooser(page.context(), () => press(page, google));
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
    await sheet.waitFor({ state: 'detached', timeout: 10000 });

    // A trending template that takes one photo.
    const row = page.getByTestId('home-trending-row');
    await row.locator('[data-testid^="prompt-card-"]').first().waitFor({ timeout: 30000 });
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    const id = ids.find((candidate) => store().getDocument(`prompt/${candidate}`)?.imageRequirement === 1);
    if (!id) throw new Error('no trending template takes one photo');
    const card = row.getByTestId(`prompt-card-${id}`);
    await card.scrollIntoViewIfNeeded();
    await press(page, card);
    await page.waitForURL(/\/image-details/, { timeout: 15000 });

    const slot = page.getByTestId('upload-slot-0');
    await slot.waitFor({ timeout: 15000 });
    await slot.scrollIntoViewIfNeeded();
    await press(page, slot);
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await press(page, page.getByRole('dialog', { name: 'Select Image' }).getByRole('button', { name: 'Gallery' }));
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Photo 1' }).waitFor({ timeout: 10000 });
    // It pulses without end, so it never holds still for an ordinary click.
    const generate = page.getByRole('button', { name: 'Generate Image' });
    await generate.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await generate.click({ force: true });

    // The title and Close stand inside the window without any scrolling; the actions can be reached.
    const result = page.getByRole('dialog', { name: 'Result Ready!' });
    await result.getByRole('img', { name: 'Your generated picture' }).waitFor({ timeout: 60000 });
    await page.getByRole('dialog', { name: 'Generating your image' }).waitFor({ state: 'detached', timeout: 10000 });
    const close = result.getByRole('button', { name: 'Close' });
    expect(await inViewport(page, close)).toBe(true);
    expect(await inViewport(page, result.getByText('Result Ready!'))).toBe(true);
    await expectAccessible(page, `the result view, ${window.name}`);
    await snap(page, `the result view, ${window.name}`);
    for (const name of ['Share', 'Save']) {
      await expectReachable(page, result.getByRole('button', { name, exact: true }), `"${name}"`);
    }
    await expectReachable(page, result.getByRole('button', { name: /feedback/ }), 'the feedback line');
    expect(await inViewport(page, close)).toBe(true);
    await press(page, close);
    await result.waitFor({ state: 'detached', timeout: 10000 });

    // The same picture in the collection's viewer.
    await press(page, page.getByRole('button', { name: 'Back', exact: true }).first());
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
    await press(page, page.getByRole('tab', { name: /Settings/ }));
    const collectionRow = page.getByRole('button', { name: 'My Collection', exact: true });
    await collectionRow.scrollIntoViewIfNeeded();
    await press(page, collectionRow);
    await page.waitForURL(/\/my-collections/, { timeout: 15000 });
    const tile = page
      .getByTestId('collection-list')
      .getByRole('button', { name: /picture 1$/ })
      .first();
    await tile.waitFor({ timeout: 20000 });
    await press(page, tile);
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await viewer.getByRole('img', { name: 'Your generated picture' }).waitFor({ timeout: 10000 });
    for (const name of ['Close', 'More', 'Generate Again', 'Save']) {
      const control = viewer.getByRole('button', { name, exact: true });
      await eventually(() => inViewport(page, control), `"${name}" inside the window`, 5000);
    }
    await expectAccessible(page, `the viewer, ${window.name}`);
    await snap(page, `the viewer, ${window.name}`);
    await press(page, viewer.getByRole('button', { name: 'More' }));
    for (const name of ['Share', 'Delete']) {
      await eventually(
        () => inViewport(page, viewer.getByRole('button', { name, exact: true })),
        `the menu's "${name}" inside the window`,
        5000,
      );
    }
    // The menu's button shuts it again (a press anywhere else would too), then Close closes the viewer.
    await press(page, viewer.getByRole('button', { name: 'More' }));
    await viewer.getByRole('button', { name: 'Delete' }).waitFor({ state: 'detached', timeout: 5000 });
    await press(page, viewer.getByRole('button', { name: 'Close' }));
    await viewer.waitFor({ state: 'detached', timeout: 5000 });
  });
}
