// What the app tells the user matches what happened: a feedback mail handed to the browser, a generation
// with no network, a share of a picture that is still downloading, and notification choices of which
// only some were stored.
import type { BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  enterAsGuest,
  eventually,
  expectAccessible,
  type Journey,
  journeyTest,
  signInWithChooser,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(180000);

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

async function signInAsDemo(context: BrowserContext, page: Page): Promise<void> {
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByRole('link', { name: 'Sign in' });
  await waitInViewport(page, skip);
  await skip.tap();
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).tap(), {
    name: 'Ava Demo',
  });
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
}

/** Opens the first trending template that takes one photo, and gives it one from the gallery. */
async function templateWithPhoto(page: Page): Promise<void> {
  const row = page.getByTestId('home-trending-row');
  await row.waitFor({ timeout: 30000 });
  const store = journey.cloud.ctx.store;
  const id = await eventually(async () => {
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    return ids.find((candidate) => store.getDocument(`prompt/${candidate}`)?.imageRequirement === 1) ?? null;
  }, 'a trending template that takes one photo');
  const card = row.getByTestId(`prompt-card-${id}`);
  await waitInViewport(page, card);
  await card.tap();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  await page.getByTestId('upload-slot-0').tap();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Gallery', { exact: true }).tap();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('upload-photo-0').waitFor({ timeout: 10000 });
}

/** "Generate Image" pulses without end, so it never holds still for an ordinary tap. */
async function pressGenerate(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Generate Image' });
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await button.tap({ force: true });
}

journeyCase('web feedback says where the feedback went once Submit has handed it to the browser', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  // The screen is reached only through its address (a notification's link).
  await page.goto(`${journey.url}/feedback`);
  await page.getByRole('radio', { name: '4 out of 5' }).tap({ timeout: 20000 });
  await page.getByLabel('Your feedback').fill('Lovely pictures');
  await page.getByRole('button', { name: 'Submit' }).tap();
  const told = page.getByRole('dialog', { name: 'Thanks for your feedback!' });
  await told.waitFor({ timeout: 10000 });
  await told.getByText('support@zentaro.app', { exact: false }).waitFor();
  await expectAccessible(page, 'the feedback hand-off dialog');
  await told.getByRole('button', { name: 'OK' }).tap();
  await eventually(async () => (await page.getByLabel('Your feedback').inputValue()) === '', 'the form to clear');
});

journeyCase('a generation with no network gives the connection message, not the browser words', async () => {
  const { context, page } = await journey.newPage();
  await signInAsDemo(context, page);
  await templateWithPhoto(page);
  await context.setOffline(true);
  // The app says it is offline as soon as it knows.
  await page.getByRole('button', { name: 'Okay' }).tap({ timeout: 10000 });
  await pressGenerate(page);
  const error = page.getByRole('dialog', { name: 'Error' });
  await error.waitFor({ timeout: 20000 });
  await error.getByText("Couldn't reach the server. Check your internet connection and try again.").waitFor();
  expect(await page.getByText('Failed to fetch').count()).toBe(0);
  await context.setOffline(false);
});

journeyCase('sharing a picture still downloading opens the share sheet within the tap', async () => {
  const { context, page } = await journey.newPage();
  // A share sheet that notes whether the browser still counted the tap as the user's when it was asked.
  await page.addInitScript(() => {
    const w = window as unknown as { shares: Array<{ active: boolean; file: boolean; url?: string }> };
    w.shares = [];
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Not an async function: the page has none of the test's transpiler helpers.
      value: (data: { files?: File[]; url?: string }) => {
        const activation = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
        w.shares.push({ active: activation?.isActive ?? false, file: (data.files?.length ?? 0) > 0, url: data.url });
        return Promise.resolve();
      },
    });
  });
  await signInAsDemo(context, page);
  await templateWithPhoto(page);

  // The picture's bytes come slowly to a script (the image element still draws it at once).
  const slowMs = 7000;
  await page.route(
    (url) => url.pathname.includes('generated'),
    async (route: Route) => {
      if (route.request().resourceType() !== 'fetch') return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, slowMs));
      await route.fallback();
    },
  );
  await pressGenerate(page);
  const result = page.getByRole('dialog', { name: 'Result Ready!' });
  await result.getByRole('img', { name: 'Your generated picture' }).waitFor({ timeout: 30000 });

  const shares = () => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares);
  await result.getByRole('button', { name: 'Share' }).tap();
  const [first] = (await eventually(
    async () => {
      const list = await shares();
      return list.length > 0 ? list : null;
    },
    'the share sheet',
    slowMs + 5000,
  )) as Array<{ active: boolean; file: boolean; url?: string }>;
  // Within the tap, with the picture's address since its bytes are not here yet.
  expect(first).toMatchObject({ active: true, file: false });
  expect(first.url).toContain('generated');

  // Fetched while the view showed: the next share carries the picture itself.
  await page.waitForTimeout(slowMs + 1000);
  await result.getByRole('button', { name: 'Share' }).tap();
  const list = (await eventually(async () => {
    const all = await shares();
    return all.length > 1 ? all : null;
  }, 'the second share')) as Array<{ active: boolean; file: boolean }>;
  expect(list[1]).toMatchObject({ active: true, file: true });
});

journeyCase('notification choices: a reopened screen shows what was stored when a later change failed', async () => {
  const { context, page } = await journey.newPage();
  await signInAsDemo(context, page);
  await page
    .getByRole('tab', { name: /Settings/ })
    .first()
    .tap();
  const rowButton = page.getByRole('button', { name: 'Notification Settings', exact: true });
  await rowButton.waitFor({ timeout: 15000 });
  await rowButton.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await rowButton.tap();
  const contentSwitch = page.getByRole('switch', { name: 'Content Updates' });
  const imageSwitch = page.getByRole('switch', { name: 'Image Generation' });
  await contentSwitch.waitFor({ timeout: 15000 });

  // The first write is held until the second change is made; the second is refused.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let writes = 0;
  await page.route(
    (url) => url.pathname.endsWith(':commit'),
    async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('notificationPreferences')) return route.fallback();
      writes += 1;
      if (writes === 1) {
        await held;
        return route.fallback();
      }
      return route.abort('connectionfailed');
    },
  );
  await contentSwitch.tap();
  await imageSwitch.tap();
  await eventually(() => writes >= 1, 'the first write');
  release();
  await page.getByText('Could not save your notification settings').waitFor({ timeout: 15000 });
  // The switches fall back to what is stored: the first change only.
  expect(await contentSwitch.getAttribute('aria-checked')).toBe('false');
  expect(await imageSwitch.getAttribute('aria-checked')).toBe('true');

  await page.getByRole('button', { name: 'Back' }).first().tap();
  await rowButton.waitFor({ timeout: 15000 });
  await rowButton.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await rowButton.tap();
  await contentSwitch.waitFor({ timeout: 15000 });
  expect(await contentSwitch.getAttribute('aria-checked')).toBe('false');
  expect(await imageSwitch.getAttribute('aria-checked')).toBe('true');
});
