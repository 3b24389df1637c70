// Generating a picture from a template page: a signed-in demo user picks a photo from the gallery and
// gets the result; a guest is asked to log in first.
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  enterAsGuest,
  eventually,
  type Journey,
  journeyTest,
  signInWithChooser,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

// Applies to the hooks as well as to each case. The longest single wait below is 30 seconds, so
// one stuck step fails with its own message before this limit is reached.
jest.setTimeout(180000);

const DEMO_EMAIL = 'ava@demo.zentaro.test';
/**
 * Compared as the end of a URL's path, so the host, any leading path and the query don't matter.
 */
const GENERATE_PATH = '/images/generate';

let journey: Journey;
let photo: Buffer;
beforeAll(async () => {
  journey = await startJourney();
  // A real JPEG made in memory, so the upload needs no fixture file and can be decoded as a
  // picture.
  photo = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#c0703a' } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
afterAll(async () => {
  // If startJourney() rejects, `journey` is still undefined when this hook runs; without `?.` a
  // second error would join the real one.
  await journey?.close();
});

/**
 * Passed as a function because this line runs while the file loads, before beforeAll has assigned
 * `journey`.
 */
const journeyCase = journeyTest(() => journey);

/**
 * Reads the store afresh on each call and returns the records of all users, so a caller interested
 * in one user has to filter.
 */
const generations = () => journey.cloud.ctx.store.listDocuments('user_generations');

/** Waits for the home feed and opens the first trending template that takes exactly one photo. */
async function openOnePhotoTemplate(page: Page): Promise<{ id: string; title: string; prompt: string }> {
  const row = page.getByTestId('home-trending-row');
  await row.waitFor({ timeout: 30000 });
  // The row can be there before its cards. An empty array is truthy and would end the wait, so
  // null stands for "not yet".
  const shown = await eventually(async () => {
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    return ids.length > 0 ? ids : null;
  }, 'trending cards');
  const store = journey.cloud.ctx.store;
  // Takes the first match in the order shown: if the cards need 2, 1 and 1 photos, the second is
  // chosen. A card without a stored document gives undefined and is passed over.
  const id = shown.find((candidate) => store.getDocument(`prompt/${candidate}`)?.imageRequirement === 1);
  if (!id) throw new Error(`no trending card takes one photo: ${shown.join(', ')}`);
  const record = store.getDocument(`prompt/${id}`) as { title: string; prompt: string };

  const card = row.getByTestId(`prompt-card-${id}`);
  await waitInViewport(page, card);
  await card.click();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  await page.getByText('Upload Image', { exact: true }).waitFor({ timeout: 15000 });
  return { id, title: record.title, prompt: record.prompt };
}

/** "Generate Image" pulses without end, so it never holds still for an ordinary click. */
async function pressGenerate(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Generate Image' });
  // A forced click skips Playwright's checks that the button is still and uncovered, so it is
  // first brought to the middle of the window.
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await button.click({ force: true });
}

/** Holds the generation request until `release` is called, so the loader can be looked at. */
async function holdGeneration(page: Page): Promise<{ requested: Promise<void>; release(): void }> {
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so the
  // real resolver is in place before this method returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested: () => void = () => {};
  const seen = new Promise<void>((resolve) => {
    requested = resolve;
  });
  const match = (url: URL) => url.pathname.endsWith(GENERATE_PATH);
  await page.route(match, async (route: Route) => {
    // Only a POST is held or reported; another method on the same path, such as OPTIONS, goes
    // straight through.
    if (route.request().method() !== 'POST') return route.continue();
    // Must come before the wait: the test calls `release` only after `requested` resolves, so the
    // reverse order would leave each waiting for the other. Once released, later POSTs pass
    // without a stop.
    requested();
    await released;
    await route.continue();
  });
  return { requested: seen, release };
}

journeyCase('a demo user adds a gallery photo, generates, and gets the picture and its record', async () => {
  const { context, page } = await journey.newPage();
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByText('Sign in', { exact: true });
  await waitInViewport(page, skip);
  await skip.click();
  await signInWithChooser(context, () => page.getByRole('button', { name: 'Continue with Google' }).click(), {
    name: 'Ava Demo',
  });
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
  const user = await eventually(
    () => journey.cloud.ctx.store.listDocuments('users').find((u) => u.data.email === DEMO_EMAIL),
    'the demo user record',
  );
  // The user may already own pictures, so the later check compares with this count and not with
  // zero.
  const before = generations().filter((g) => g.data.userId === user.id).length;

  const template = await openOnePhotoTemplate(page);

  // The slot opens the picker sheet; "Gallery" opens the browser's file chooser.
  await page.getByTestId('upload-slot-0').click();
  await page.getByText('Select Image').waitFor({ timeout: 5000 });
  await page.getByText('Camera', { exact: true }).waitFor();
  // Listening starts before the click; the event could otherwise fire with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('upload-photo-0').waitFor({ timeout: 10000 });
  await snap(page, 'image-details-with-photo');
  expect(await page.getByText('Select Image').count()).toBe(0);

  // The route has to be in place before the button is pressed, or the request could slip past and
  // the loader vanish before it is checked.
  const hold = await holdGeneration(page);
  await pressGenerate(page);
  await hold.requested;
  await page.getByTestId('image-generator-loader').waitFor({ timeout: 5000 });
  await page.getByText('Hang tight, making your image...').waitFor({ timeout: 5000 });
  await snap(page, 'generation-loader', 800);
  hold.release();

  await page.getByText('Result Ready!').waitFor({ timeout: 30000 });
  await page.getByText('Here is your AI generated masterpiece.').waitFor();
  await page.getByTestId('image-generator-loader').waitFor({ state: 'detached', timeout: 10000 });
  // The result shows the picture that the service stored for this user.
  const created = await eventually(() => {
    const mine = generations().filter((g) => g.data.userId === user.id);
    return mine.length > before ? mine : null;
  }, 'the new user_generations record');
  // The wait above ends at any increase; this rejects a double save, such as going from 2 records
  // to 4.
  expect(created).toHaveLength(before + 1);
  const record = created.find((g) => g.data.promptId === template.id);
  expect(record?.data).toMatchObject({
    userId: user.id,
    promptId: template.id,
    prompt: template.prompt,
    isDeleted: false,
  });
  const imageUrl = String(record?.data.imageUrl);
  const shown = page.getByTestId('result-image');
  await shown.waitFor();
  await eventually(
    () =>
      shown.evaluate((el, url) => {
        const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
        // `complete` is also true for a picture that failed to load, so a width above zero is what
        // proves it was decoded. The address comes in as an argument because this function runs in
        // the browser, out of reach of the test's variables.
        return !!img && img.getAttribute('src') === url && img.complete && img.naturalWidth > 0;
      }, imageUrl),
    'the result picture to be drawn from the stored address',
  );
  await snap(page, 'generation-result');
  const picture = await page.request.get(imageUrl);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toMatch(/^image\//);
});

journeyCase('a guest pressing "Generate Image" is asked to log in and nothing is generated', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  // Counts every user's records, so a picture saved under any user id would show up at the end.
  const before = generations().length;
  await openOnePhotoTemplate(page);

  // Collects requests of any method, and listens before the press so that an immediate one is
  // caught.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(GENERATE_PATH)) requests.push(request.url());
  });
  await pressGenerate(page);
  await page.getByText('Login required').waitFor({ timeout: 5000 });
  await page.getByText('Please login to continue').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).waitFor();
  // count() doesn't wait, so it is read only once the alert is up.
  expect(await page.getByTestId('image-generator-loader').count()).toBe(0);

  // "Go to Login" opens the sheet, without the guest path for someone who is already a guest.
  await page.getByRole('button', { name: 'Go to Login' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 10000 });
  expect(await page.getByText('Continue as Guest').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/image-details');
  // Checked last, after the login sheet has opened, which gives a late request time to appear. The
  // store count then covers a record made by any other route.
  expect(requests).toEqual([]);
  expect(generations()).toHaveLength(before);
});
