// Start-up in a phone viewport: the welcome covers the app until the start-up check has chosen the first
// screen, with no blank page after it; a reloaded inner screen and a deep link survive the check.
import type { Page } from 'playwright-core';
import { enterAsGuest, expectAccessible, type Journey, journeyTest, startJourney, waitInViewport } from '@/e2e/support';

jest.setTimeout(180000);

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

const cover = (page: Page) => page.getByTestId('startup-cover');

/** Waits for the start-up check to decide: the cover goes away. */
async function coverLifted(page: Page): Promise<void> {
  await cover(page).waitFor({ state: 'detached', timeout: 20000 });
}

journeyCase('a reload of an inner screen is covered until the check decides, then stays on that screen', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await page.getByRole('button', { name: 'Try Now' }).tap();
  await page.waitForURL(/\/image-details\?/, { timeout: 15000 });
  const asked = page.url();
  const generate = page.getByRole('button', { name: 'Generate Image' });
  await generate.waitFor({ timeout: 15000 });

  await page.reload();
  // While the check runs, the welcome lies over the screen and nothing beneath can be reached.
  await cover(page).waitFor({ timeout: 10000 });
  await page.getByText('WELCOME TO').waitFor();
  // Whatever of the screen is drawn beneath lies inside an inert subtree while the cover is up.
  const beneath = await page.evaluate(() => {
    const cover = document.querySelector('[data-testid="startup-cover"]');
    const controls = Array.from(document.querySelectorAll('button, a, input, [tabindex]')).filter(
      (el) => !cover?.contains(el),
    );
    return { cover: !!cover, reachable: controls.filter((el) => !el.closest('[inert]')).length };
  });
  expect(beneath).toEqual({ cover: true, reachable: 0 });
  await expectAccessible(page, 'the start-up cover');

  await coverLifted(page);
  await generate.waitFor({ timeout: 15000 });
  // Give a late route change the time to happen: there must be none.
  await page.waitForTimeout(1500);
  expect(page.url()).toBe(asked);
  await expectAccessible(page, 'the reloaded details screen');

  // The dashboard lies beneath it, so Back leads home.
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
  await page.getByRole('tab', { name: /Home/ }).first().waitFor();
});

journeyCase('a tab pressed while the check runs is not undone: the press never reaches the tab', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  const categoryTab = page.getByRole('tab', { name: /Category/ }).first();
  const box = await categoryTab.boundingBox();
  if (!box) throw new Error('no tab bar');

  await page.reload();
  await cover(page).waitFor({ timeout: 10000 });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await coverLifted(page);
  await page.waitForTimeout(800);
  expect(new URL(page.url()).pathname).toBe('/dashboard/tabs');
});

journeyCase('a deep link of a first-time user goes through onboarding and the login sheet, then opens', async () => {
  const { page } = await journey.newPage();
  await page.goto(`${journey.url}/dashboard/search`);
  await cover(page).waitFor({ timeout: 10000 });
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByRole('link', { name: 'Sign in' });
  await waitInViewport(page, skip);
  await skip.tap();
  await page.getByRole('link', { name: 'Continue as Guest' }).tap();
  await page.waitForURL(/\/dashboard\/search$/, { timeout: 20000 });
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.waitForURL(/\/dashboard\/tabs$/, { timeout: 15000 });
});

journeyCase('no blank page shows between the welcome and onboarding', async () => {
  const { page } = await journey.newPage();
  // Every animation frame from the first paint: does the page show the welcome or onboarding's first page?
  await page.addInitScript(() => {
    const w = window as unknown as { blankFrames: string[]; seen: boolean };
    w.blankFrames = [];
    w.seen = false;
    const sample = () => {
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not what the DOM holds
      const text = document.body?.innerText ?? '';
      const drawn = text.includes('WELCOME TO') || text.includes('Get Started Free');
      if (drawn) w.seen = true;
      else if (w.seen) w.blankFrames.push(`${Math.round(performance.now())} ms on ${location.pathname}`);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  await coverLifted(page);
  await waitInViewport(page, page.getByRole('button', { name: /Get Started Free/ }));
  const state = await page.evaluate(() => {
    const w = window as unknown as { blankFrames: string[]; seen: boolean };
    return { seen: w.seen, blank: w.blankFrames };
  });
  expect(state.seen).toBe(true);
  expect(state.blank).toEqual([]);
});
