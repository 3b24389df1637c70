// The pages the local cloud serves carry a content security policy that the exported app runs under:
// the whole app is walked (sign-in, browsing, a generation, its result, the collection's viewer, the
// settings and a legal page) with every policy violation recorded, and none may be reported. Pages of
// other sites cannot frame it.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  type Journey,
  journeyTest,
  scrollDownTo,
  signInWithChooser,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(240000);

let journey: Journey;
let photo: Buffer;
beforeAll(async () => {
  journey = await startJourney();
  photo = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#3a9070' } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

/** Records every policy violation of every page the context opens (popups and new tabs included). */
async function recordViolations(context: BrowserContext): Promise<() => Promise<string[]>> {
  const pages: Page[] = [];
  const refused: string[] = [];
  const watch = (page: Page) => {
    pages.push(page);
    // Chromium also says it on the console, for what the event does not reach (a page's own headers).
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text().slice(0, 200));
    });
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return async () => {
    const found = [...refused];
    for (const page of pages) {
      if (page.isClosed()) continue;
      const inPage = await page
        .evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])
        .catch(() => []);
      found.push(...inPage.map((v) => `${page.url()}: ${v}`));
    }
    return found;
  };
}

/** Whether the pictures in the viewport have loaded and none was refused (a refused one has no size). */
const picturesLoaded = (page: Page) =>
  page.evaluate(() => {
    const shown = Array.from(document.images).filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    const loaded = shown.filter((img) => img.complete && img.naturalWidth > 0);
    return loaded.length > 0 && loaded.length === shown.filter((img) => img.complete).length;
  });

/** Whether the picture named by `locator` (the image itself or a view holding it) has loaded. */
const pictureLoaded = (locator: Locator) =>
  locator.evaluate((el) => {
    const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  });

journeyCase("the whole app runs under the pages' policy with no violation reported", async () => {
  const { context, page } = await journey.newPage();
  const violations = await recordViolations(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url });

  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  // The three onboarding pages and their artwork, then the login sheet.
  const start = page.getByRole('button', { name: /Get Started Free/ });
  await waitInViewport(page, start);
  await start.tap();
  const next = page.getByRole('button', { name: /Continue/ });
  await waitInViewport(page, next);
  await next.tap();
  const create = page.getByRole('button', { name: /Start Creating/ });
  await waitInViewport(page, create);
  await create.tap();
  await signInWithChooser(context, () =>
    page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: 'Continue with Google' }).tap(),
  );
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  await page.getByRole('heading', { name: 'Trending' }).waitFor({ timeout: 20000 });
  await eventually(() => picturesLoaded(page), 'the home pictures to load');

  // Search, the category tab and a category's page.
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Search prompts' }).fill('portrait');
  await page.getByRole('heading', { name: 'Search Results' }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('tab', { name: /Category/ }).tap();
  await page.getByRole('button', { name: 'Portraits' }).tap();
  await page.waitForURL(/\/category-details/, { timeout: 15000 });
  await eventually(() => picturesLoaded(page), 'the category pictures to load');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('tab', { name: /Home/ }).tap();

  // A template that takes one photo: the photo's preview, the generation, the result, save and share.
  const store = journey.cloud.ctx.store;
  const row = page.getByTestId('home-trending-row');
  const ids = await row
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
  const id = ids.find((c) => store.getDocument(`prompt/${c}`)?.imageRequirement === 1);
  if (!id) throw new Error('no trending template takes one photo');
  const card = row.getByRole('button', { name: String(store.getDocument(`prompt/${id}`)?.title), exact: true });
  await waitInViewport(page, card);
  await card.tap();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  await page
    .getByRole('button', { name: /photo|Upload/i })
    .first()
    .tap();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByRole('dialog', { name: 'Select Image' }).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  const preview = page.getByRole('img', { name: 'Photo 1' });
  await preview.waitFor({ timeout: 10000 });
  await eventually(() => pictureLoaded(preview), 'the photo preview');

  const generate = page.getByRole('button', { name: 'Generate Image' });
  await generate.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await generate.tap({ force: true });
  const result = page.getByRole('dialog', { name: 'Result Ready!' });
  const picture = result.getByRole('img', { name: 'Your generated picture' });
  await picture.waitFor({ timeout: 60000 });
  await eventually(() => pictureLoaded(picture), 'the result');
  const download = page.waitForEvent('download', { timeout: 15000 }).catch(() => null);
  await result.getByRole('button', { name: 'Save' }).tap();
  await download;
  await result.getByRole('button', { name: 'Share' }).tap();
  await page.waitForTimeout(1500);
  await result.getByRole('button', { name: 'Close' }).tap();
  await result.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });

  // My Collection and its viewer.
  await page.getByRole('tab', { name: /Settings/ }).tap();
  const collection = page.getByRole('button', { name: 'My Collection', exact: true });
  await collection.waitFor({ timeout: 15000 });
  await collection.tap();
  await page.waitForURL(/\/my-collections/, { timeout: 15000 });
  const tile = page.getByRole('button', { name: /picture 1$/ }).first();
  await tile.tap();
  const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
  await viewer.waitFor({ timeout: 10000 });
  await eventually(() => picturesLoaded(page), 'the viewer picture to load');
  await viewer.getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();

  // The profile (its picture) and the notification settings.
  for (const [row, url] of [
    ['My Profile', /\/dashboard\/my-profile/],
    ['Notification Settings', /\/notification-setting/],
  ] as const) {
    await page.getByRole('button', { name: row, exact: true }).tap();
    await page.waitForURL(url, { timeout: 15000 });
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await page.getByRole('button', { name: /^App Version/ }).waitFor({ timeout: 15000 });
  }

  // A legal page, opened from the settings in a tab of its own.
  const target = page.getByRole('button', { name: 'Terms of Use', exact: true });
  await scrollDownTo(page, page.getByTestId('settings-scroll'), target);
  const opened = context.waitForEvent('page');
  await target.tap();
  const terms = await opened;
  await terms.waitForURL(/\/legal\/terms$/, { timeout: 10000 });
  await terms.getByRole('heading', { name: 'Terms of Use' }).waitFor();
  // Its own style applies (a blocked one leaves the browser's 2em heading).
  expect(await terms.getByRole('heading').evaluate((h) => getComputedStyle(h).fontSize)).not.toBe('32px');

  expect(await violations()).toEqual([]);
});

journeyCase(
  'app pages and legal pages carry the policy headers; a page of another site cannot frame them',
  async () => {
    for (const route of ['/', '/dashboard/tabs', '/legal/terms', '/legal/privacy']) {
      const res = await fetch(`${journey.url}${route}`);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect({ route, frameAncestors: policy.includes("frame-ancestors 'none'") }).toEqual({
        route,
        frameAncestors: true,
      });
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }

    const { context, page } = await journey.newPage();
    const framer = 'http://framer.example';
    await context.route(`${framer}/`, (route: Route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe id="app" src="${journey.url}/" width="390" height="600"></iframe><iframe id="legal" src="${journey.url}/legal/terms"></iframe>`,
      }),
    );
    await page.goto(`${framer}/`);
    await page.waitForTimeout(1500);
    for (const name of ['app', 'legal']) {
      const frame = await (await page.locator(`#${name}`).elementHandle())?.contentFrame();
      // A refused frame is left on the browser's error page, without the app's root or the page's title.
      const framed = frame
        ? await frame
            .evaluate(() => document.querySelector('#root') !== null || document.title.includes('Terms of Use'))
            .catch(() => false)
        : false;
      expect({ name, framed }).toEqual({ name, framed: false });
    }
  },
);
