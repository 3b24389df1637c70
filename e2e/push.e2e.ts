// A "picture ready" push, end to end: a signed-in user starts a generation, goes on to Home, and the
// notification the generation service sends through the local cloud's messaging route arrives in
// the page; a tap on it opens My Collection with the new picture first.
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  expectUsable,
  type Journey,
  journeyTest,
  signInAsDemo,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(240000);

const GENERATE_PATH = '/images/generate';
const OUTBOX = '/emulator/v1/projects/demo-zentaro/messages';

let journey: Journey;
let photo: Buffer;
beforeAll(async () => {
  journey = await startJourney();
  photo = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#7a3ac0' } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);
const store = () => journey.cloud.ctx.store;

/** This browser's push token, once the sign-in has stored it on a device record of `uid`. */
async function registeredToken(page: Page, uid: string): Promise<string> {
  return eventually(async () => {
    const token = await page.evaluate(() => localStorage.getItem('zentaro.webPushToken'));
    const stored = store()
      .listDocuments('devices')
      .some((d) => store().getDocument(`devices/${d.id}/accounts/${uid}`)?.fcmToken === token);
    return token && stored ? token : null;
  }, 'the push token on the device record');
}

/** Opens the first trending template that takes one photo and puts a gallery photo in its slot. */
async function openTemplateWithPhoto(page: Page): Promise<void> {
  const row = page.getByTestId('home-trending-row');
  await row.waitFor({ timeout: 30000 });
  const shown = await eventually(async () => {
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    return ids.length > 0 ? ids : null;
  }, 'trending cards');
  const id = shown.find((candidate) => store().getDocument(`prompt/${candidate}`)?.imageRequirement === 1);
  if (!id) throw new Error(`no trending card takes one photo: ${shown.join(', ')}`);
  const card = row.getByTestId(`prompt-card-${id}`);
  await waitInViewport(page, card);
  await card.click();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  await page.getByTestId('upload-slot-0').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('upload-photo-0').waitFor({ timeout: 10000 });
}

/** Holds the generation request until `release` is called. */
async function holdGeneration(page: Page): Promise<{ requested: Promise<void>; release(): void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested: () => void = () => {};
  const seen = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith(GENERATE_PATH),
    async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      requested();
      await released;
      await route.continue();
    },
  );
  return { requested: seen, release };
}

/** The src of the picture drawn inside `testId`'s element, once it has loaded. */
const drawnSrc = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
    return img?.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null;
  });

journeyCase('a picture made while the user is on Home arrives as a notification that opens My Collection', async () => {
  const { context, page } = await journey.newPage();
  await context.grantPermissions(['notifications'], { origin: journey.url });
  const uid = await signInAsDemo(journey, page);
  // The sign-in registered this browser's token on its device record.
  await registeredToken(page, uid);
  const older = store()
    .listDocuments('prompt')
    .find((p) => p.data.isDeleted === false);
  store().setDocument('user_generations/e2e-push-yesterday', {
    userId: uid,
    imageUrl: String(older?.data.url),
    promptId: older?.id,
    createdAt: new Date(Date.now() - 26 * 3600 * 1000),
    isDeleted: false,
  });
  await fetch(`${journey.url}${OUTBOX}`, { method: 'DELETE' });

  await openTemplateWithPhoto(page);
  const hold = await holdGeneration(page);
  const button = page.getByRole('button', { name: 'Generate Image' });
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The button pulses without end, so it never holds still for an ordinary click.
  await button.click({ force: true });
  await hold.requested;
  // Not waiting for it: on with a new image, then back to Home.
  await page.getByRole('button', { name: 'Proceed with a new image' }).click();
  await page.getByTestId('image-generator-loader').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
  await page.getByTestId('home-trending-row').waitFor({ timeout: 15000 });
  expect(await page.getByTestId('notification-banner').count()).toBe(0);

  hold.release();
  const banner = page.getByRole('button', { name: /^Your picture is ready\s*Tap to see it in My Collection$/ });
  await banner.waitFor({ timeout: 30000 });
  const record = await eventually(
    () =>
      store()
        .listDocuments('user_generations')
        .find((g) => g.data.userId === uid && g.id !== 'e2e-push-yesterday'),
    'the new record',
  );
  const imageUrl = String(record.data.imageUrl);
  // What the service sent is what the page shows: its picture beside the text.
  const sent = (await (await fetch(`${journey.url}${OUTBOX}`)).json()) as {
    messages: Array<{ message: { data: Record<string, string> } }>;
  };
  expect(sent.messages.map((m) => m.message.data)).toEqual([{ screen: '/my-collections', imageUrl }]);
  await eventually(
    async () => (await drawnSrc(page, '[data-testid="notification-banner"]')) === imageUrl,
    'the picture',
  );
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs');
  await snap(page, 'push-banner-home', 300);
  await expectUsable(page, 'Home with the notification banner');

  await banner.click();
  await page.waitForURL(/\/my-collections$/, { timeout: 15000 });
  expect(await page.getByTestId('notification-banner').count()).toBe(0);
  const newest = page.getByRole('button', { name: 'Today, picture 1', exact: true });
  await newest.waitFor({ timeout: 15000 });
  await eventually(
    async () =>
      (await newest.evaluate((el) => {
        const img = el.querySelector('img');
        return img?.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null;
      })) === imageUrl,
    'the new picture first in My Collection',
  );
  await page.getByRole('heading', { name: 'Yesterday' }).waitFor();
  await snap(page, 'push-opened-collection', 300);
});

journeyCase('the banner can be dismissed, and goes by itself', async () => {
  const { context, page } = await journey.newPage();
  await context.grantPermissions(['notifications'], { origin: journey.url });
  const uid = await signInAsDemo(journey, page);
  const token = await registeredToken(page, uid);
  // A content update as the operator's command sends it, through the same route.
  const send = () =>
    fetch(`${journey.url}/v1/projects/demo-zentaro/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: 'New styles', body: 'Twelve new templates' },
          data: { screen: '/dashboard/tabs/category' },
        },
      }),
    });
  expect((await send()).status).toBe(200);
  const banner = page.getByRole('button', { name: /^New styles\s*Twelve new templates$/ });
  await banner.waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Dismiss notification' }).click();
  await banner.waitFor({ state: 'detached', timeout: 5000 });
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs');

  // Left alone (no pointer over it, no focus in it), the next one goes after a few seconds.
  await page.mouse.move(195, 700);
  expect((await send()).status).toBe(200);
  await banner.waitFor({ timeout: 15000 });
  await banner.waitFor({ state: 'detached', timeout: 15000 });
});
