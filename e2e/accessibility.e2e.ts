// Screen readers, keyboards and thumbs on a phone-sized touch screen: every screen and dialog reached by
// tapping controls found by role and name, each checked with axe and for 44 × 44 targets; dialogs take
// and keep the focus and close on Escape; screens not in front take no focus.
import type { Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  expectAccessible,
  expectUsable,
  type Journey,
  journeyTest,
  signInWithChooser,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(240000);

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

/** Whether keyboard focus is inside `scope`. */
const focusInside = (scope: Locator) => scope.evaluate((el) => el.contains(document.activeElement));

/** Presses Tab `times` times; resolves true once the focused element matches `found`. */
async function tabUntil(page: Page, found: () => Promise<boolean>, times = 30): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    if (await found()) return true;
  }
  return false;
}

/** A dialog that holds the focus: it starts inside, and a dozen Tabs never leave it. */
async function expectFocusKept(page: Page, dialog: Locator): Promise<void> {
  await eventually(() => focusInside(dialog), 'focus to move into the dialog', 5000);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
}

async function openOnboarding(page: Page): Promise<void> {
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await waitInViewport(page, page.getByRole('button', { name: /Get Started Free/ }));
}

journeyCase('a guest reaches the browsing screens by touch; each passes the checks', async () => {
  const { page } = await journey.newPage();
  await openOnboarding(page);
  await expectUsable(page, 'onboarding, first page');

  await page.getByRole('button', { name: /Get Started Free/ }).tap();
  await waitInViewport(page, page.getByRole('button', { name: /Continue/ }));
  await expectUsable(page, 'onboarding, second page');
  await page.getByRole('button', { name: /Continue/ }).tap();

  // The option cards are checkboxes that say whether they are ticked.
  const camera = page.getByRole('checkbox', { name: 'Camera Access' });
  await waitInViewport(page, camera);
  expect(await camera.getAttribute('aria-checked')).toBe('true');
  await camera.tap();
  expect(await camera.getAttribute('aria-checked')).toBe('false');
  await camera.tap();
  expect(await camera.getAttribute('aria-checked')).toBe('true');
  await expectUsable(page, 'onboarding, third page');

  // The login sheet is a named dialog that takes the focus, keeps it, and closes on Escape.
  await page.getByRole('button', { name: /Start Creating/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 10000 });
  // Its content fades in; colours are judged once it is opaque.
  await page.waitForTimeout(700);
  await expectUsable(page, 'the login sheet');
  await expectFocusKept(page, sheet);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached', timeout: 10000 });

  await page.getByRole('button', { name: /Start Creating/ }).tap();
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('link', { name: 'Continue as Guest' }).tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  const tryNow = page.getByRole('button', { name: 'Try Now' });
  await tryNow.waitFor({ timeout: 20000 });
  await page.getByRole('heading', { name: 'Trending' }).waitFor({ timeout: 20000 });
  await expectUsable(page, 'home');

  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByRole('textbox', { name: 'Search prompts' });
  await field.waitFor({ timeout: 15000 });
  await expectUsable(page, 'search');
  await field.fill('portrait');
  await page.getByRole('heading', { name: 'Search Results' }).waitFor();
  await page.getByRole('button', { name: 'Clear search' }).tap();
  expect(await field.inputValue()).toBe('');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  // On the category tab the keyboard reaches its field, never the home screen behind it.
  await page.getByRole('tab', { name: /Category/ }).tap();
  const categoryField = page.getByRole('textbox', { name: 'Search Category' });
  await categoryField.waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Portraits' }).waitFor({ timeout: 15000 });
  await expectUsable(page, 'the category tab');
  await page.locator('body').focus();
  expect(await tabUntil(page, () => categoryField.evaluate((el) => el === document.activeElement))).toBe(true);
  // The home screen is still drawn behind, out of reach.
  expect(await page.getByTestId('home-search-button').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

  await page.getByRole('button', { name: 'Portraits' }).tap();
  await page.waitForURL(/\/category-details/, { timeout: 15000 });
  await page.getByRole('heading', { name: 'Portraits' }).first().waitFor({ timeout: 15000 });
  await expectUsable(page, 'category details');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await page.getByRole('tab', { name: /Home/ }).tap();
  await tryNow.tap();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  const generate = page.getByRole('button', { name: 'Generate Image' });
  await generate.waitFor({ timeout: 15000 });
  await page
    .getByRole('img', { name: /^Sample picture/ })
    .first()
    .waitFor();
  await expectUsable(page, 'image details');

  // The photo picker: a named dialog, focus kept inside, Escape closes it and focus comes back.
  const slot = page.getByRole('button', { name: /photo|Upload/i }).first();
  await slot.tap();
  const picker = page.getByRole('dialog', { name: 'Select Image' });
  await picker.getByRole('button', { name: 'Gallery' }).waitFor({ timeout: 5000 });
  await expectUsable(page, 'the photo picker');
  await expectFocusKept(page, picker);
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached', timeout: 5000 });

  // A guest asking to generate gets a named alert dialog, which is never met unnamed while it fades.
  await watchForStrayModals(page);
  await generate.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await generate.tap({ force: true });
  const alert = page.getByRole('dialog', { name: 'Login required' });
  await alert.waitFor({ timeout: 10000 });
  await expectUsable(page, 'the login-required dialog');
  await alert.getByRole('button', { name: 'Cancel' }).tap();
  await alert.waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(600);
  expect(await strayModalsSeen(page)).toEqual([]);
});

journeyCase('an unknown address opened by a returning guest shows the not-found screen after the check', async () => {
  const { page } = await journey.newPage();
  await openOnboarding(page);
  const skip = page.getByRole('link', { name: 'Sign in' });
  await skip.tap();
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('link', { name: 'Continue as Guest' }).tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  await page.goto(`${journey.url}/no/such/place`);
  await page.getByText("This screen doesn't exist.").waitFor({ timeout: 20000 });
  await expectUsable(page, 'the not-found screen');
});

journeyCase(
  'a generate-image link (as a push opens it) shows two required slots that readers are told about',
  async () => {
    const { page } = await journey.newPage();
    await openOnboarding(page);
    await page.getByRole('link', { name: 'Sign in' }).tap();
    await page.getByRole('dialog', { name: 'Sign in' }).getByRole('link', { name: 'Continue as Guest' }).tap();
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });

    const template = journey.cloud.ctx.store.listDocuments('prompt')[0];
    const params = new URLSearchParams({
      id: template.id,
      image: String(template.data.url),
      prompt: String(template.data.prompt),
      title: String(template.data.title),
      imageRequirement: '2',
      categoryName: 'Portraits',
    });
    await page.goto(`${journey.url}/generate-image?${params}`);
    await page.getByRole('heading', { name: 'Upload Images', level: 2 }).waitFor({ timeout: 20000 });
    await page.getByTestId('startup-cover').waitFor({ state: 'detached', timeout: 20000 });
    await expectUsable(page, 'the generate-image screen');
    // Each slot is described by the note beside the heading.
    const slots = page.getByRole('button', { name: /^upload photo/ });
    expect(await slots.count()).toBe(2);
    for (const slot of await slots.all()) {
      const described = await slot.evaluate((el) => {
        const id = el.getAttribute('aria-describedby');
        return id ? document.getElementById(id)?.textContent : null;
      });
      expect(described).toBe('(2 required)');
    }
  },
);

journeyCase("a signed-in user's settings screens pass the checks", async () => {
  const { context, page } = await journey.newPage();
  await openOnboarding(page);
  await page.getByRole('link', { name: 'Sign in' }).tap();
  await signInWithChooser(context, () =>
    page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: 'Continue with Google' }).tap(),
  );
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });
  await page.getByRole('tab', { name: /Settings/ }).tap();
  await page.getByRole('button', { name: /^App Version/ }).waitFor({ timeout: 15000 });
  await expectUsable(page, 'the settings tab');

  for (const [row, url] of [
    ['My Profile', /\/dashboard\/my-profile/],
    ['Notification Settings', /\/notification-setting/],
    ['My Collection', /\/my-collections/],
    ['My Favourites', /\/my-favourite/],
  ] as const) {
    const target = page.getByRole('button', { name: row, exact: true });
    await target.scrollIntoViewIfNeeded();
    await target.tap();
    await page.waitForURL(url, { timeout: 15000 });
    await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
    await expectUsable(page, row);
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await page.getByRole('button', { name: /^App Version/ }).waitFor({ timeout: 15000 });
  }
  await expectAccessible(page, 'the settings tab again');

  // The feedback screen has no control leading to it: a link opens it, after the start-up check.
  await page.goto(`${journey.url}/feedback`);
  await page.getByText('Rate your experience').waitFor({ timeout: 20000 });
  await page.getByTestId('startup-cover').waitFor({ state: 'detached', timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe('/feedback');
  await expectUsable(page, 'the feedback screen');
});

/**
 * Whether `top` is painted above `under`: the layers at the page's top level that hold them are compared
 * by z-index, then by order (a toast lets touches through, so a hit test cannot tell).
 */
async function paintedAbove(page: Page, top: Locator, under: Locator): Promise<boolean> {
  const a = await top.elementHandle({ timeout: 2000 });
  const b = await under.elementHandle({ timeout: 2000 });
  return page.evaluate(
    (pair) => {
      // No destructuring: the test's transform would put a helper in here that the page lacks.
      const x = pair[0];
      const y = pair[1];
      const rootOf = (el: Element) => {
        let node = el;
        while (node.parentElement && node.parentElement !== document.body) node = node.parentElement;
        return node;
      };
      const z = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
      const rx = rootOf(x as Element);
      const ry = rootOf(y as Element);
      if (rx === ry) return false;
      if (z(rx) !== z(ry)) return z(rx) > z(ry);
      return !!(rx.compareDocumentPosition(ry) & Node.DOCUMENT_POSITION_PRECEDING);
    },
    [a, b] as const,
  );
}

/**
 * Starts sampling the page on every animation frame for modal layers that a reader meets without a dialog
 * role (aria-modal left on a layer that is fading in or out, or covered).
 */
async function watchForStrayModals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { strayModals: string[] }).strayModals = seen;
    const sample = () => {
      for (const el of Array.from(document.querySelectorAll('[aria-modal="true"]'))) {
        const role = el.getAttribute('role');
        if (role === 'dialog' || role === 'alertdialog' || el.closest('[aria-hidden="true"], [inert]')) continue;
        const text = `${el.getAttribute('aria-label') ?? ''}|${(el.textContent ?? '').slice(0, 40)}`;
        if (!seen.includes(text)) seen.push(text);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function strayModalsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { strayModals: string[] }).strayModals);
}

journeyCase(
  'the generation loader and result are named dialogs; toasts show above them; sharing copies the message',
  async () => {
    const { context, page } = await journey.newPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url });
    await openOnboarding(page);
    await page.getByRole('link', { name: 'Sign in' }).tap();
    await signInWithChooser(context, () =>
      page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: 'Continue with Google' }).tap(),
    );
    await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 20000 });

    // A trending template that takes one photo, opened by its name.
    const store = journey.cloud.ctx.store;
    const row = page.getByTestId('home-trending-row');
    await row.getByRole('button').first().waitFor({ timeout: 20000 });
    const names = await row
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    const id = names
      .map((n) => n.replace('prompt-card-', ''))
      .find((c) => store.getDocument(`prompt/${c}`)?.imageRequirement === 1);
    if (!id) throw new Error('no trending template takes one photo');
    const title = String(store.getDocument(`prompt/${id}`)?.title);
    const card = row.getByRole('button', { name: title, exact: true });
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
    await page.getByRole('img', { name: 'Photo 1' }).waitFor({ timeout: 10000 });

    // Hold the request so the loader can be checked.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname.endsWith('/images/generate'),
      async (route: Route) => {
        if (route.request().method() === 'POST') await released;
        await route.continue();
      },
    );
    const generate = page.getByRole('button', { name: 'Generate Image' });
    await generate.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await generate.tap({ force: true });
    const loader = page.getByRole('dialog', { name: 'Generating your image' });
    await loader.waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    await expectUsable(page, 'the generation loader');
    // It says it is busy, and its rotating message is read from a polite live region.
    expect(await loader.getAttribute('aria-busy')).toBe('true');
    const region = loader.locator('[aria-live="polite"]');
    expect(await region.textContent()).toMatch(/\S/);

    // From here to the result, no frame may show a modal layer that readers meet without its dialog role
    // (the loader fading out while the result is already up).
    await watchForStrayModals(page);
    release();

    const result = page.getByRole('dialog', { name: 'Result Ready!' });
    await result.getByRole('img', { name: 'Your generated picture' }).waitFor({ timeout: 30000 });
    await loader.waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(600);
    expect(await strayModalsSeen(page)).toEqual([]);
    await expectUsable(page, 'the result view');

    // The toast is drawn above the result's dimmed backdrop, not under it.
    await result.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('status').filter({ hasText: 'Image downloaded' }).waitFor({ timeout: 15000 });
    const toast = page.getByTestId('toast').filter({ hasText: 'Image downloaded' });
    // It slides in from above the screen first.
    await eventually(async () => ((await toast.boundingBox())?.y ?? -1) >= 0, 'the toast to slide in', 5000);
    expect(await paintedAbove(page, toast, result)).toBe(true);

    // Without a share sheet the whole message is copied: the text, the picture's address, the store link.
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    if (!hasShareSheet) {
      await result.getByRole('button', { name: 'Share' }).tap();
      const copied = page.getByRole('status').filter({ hasText: 'Share message and picture link copied' });
      await copied.waitFor({ timeout: 15000 });
      const text = await page.evaluate(() => navigator.clipboard.readText());
      expect(text).toContain('Check out this amazing image I generated with Zentaro - AI!');
      expect(text).toContain('Get the app: https://play.google.com/store/apps/details?id=com.zentaro.ai');
      expect(text).toMatch(/\n\nhttps?:\/\/\S+$/);
    }
  },
);
