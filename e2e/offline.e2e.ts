// A flaky network around the screens' code: once the first screen is up the rest of the app is already
// in the page, so going offline strands nobody; and when that code cannot be fetched at all, the app
// says so and its retry works once the network is back.
import type { Page, Route } from 'playwright-core';
import { enterAsGuest, eventually, type Journey, journeyTest, startJourney } from '@/e2e/support';

jest.setTimeout(180000);

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;

/** Closes the "No Internet" alert when it is up (the app shows it when the browser goes offline). */
async function dismissOfflineAlert(page: Page): Promise<void> {
  const okay = page.getByRole('button', { name: 'Okay' });
  if (await okay.isVisible().catch(() => false)) await okay.click();
}

async function homeShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).first().waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="prompt-card-"]').first().waitFor({ timeout: 30000 });
}

journeyCase('offline after start: a template and search still open, and Back returns home each time', async () => {
  const { context, page } = await journey.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await enterAsGuest(page, journey.url);
  await homeShown(page);
  expect(scripts.some((url) => SCREENS_CHUNK.test(url))).toBe(true);

  await context.setOffline(true);
  // The alert comes once the app hears of the change, which may be after this line: wait for it, or
  // it can land over the page just as the card is tapped and leave the card inert.
  await page.getByRole('button', { name: 'Okay' }).click({ timeout: 10000 });

  // A template card opens its details.
  const card = page.locator('[data-testid^="prompt-card-"]').first();
  const title = await card.getAttribute('aria-label');
  await card.click();
  await page.waitForURL(/\/image-details/, { timeout: 10000 });
  await dismissOfflineAlert(page);
  await page.getByRole('button', { name: 'Back' }).first().waitFor({ timeout: 10000 });
  expect(await page.getByText("This screen couldn't be loaded").count()).toBe(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 10000 });
  await homeShown(page);
  if (title) await page.getByRole('button', { name: title }).first().waitFor();

  // Search opens too.
  await dismissOfflineAlert(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  await page.getByPlaceholder('Search prompts...').waitFor({ timeout: 10000 });
  expect(await page.getByText("This screen couldn't be loaded").count()).toBe(0);
  await dismissOfflineAlert(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 10000 });
  await homeShown(page);

  await context.setOffline(false);
  await homeShown(page);
});

journeyCase(
  'screens whose code cannot be fetched: a message, a retry that fails offline and works online',
  async () => {
    const { page } = await journey.newPage();
    let blocked = true;
    await page.route(SCREENS_CHUNK, (route: Route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(journey.url);

    const message = page.getByText("This screen couldn't be loaded");
    await message.waitFor({ timeout: 20000 });
    await page.getByText('Check your connection and try again.').waitFor();
    const retry = page.getByRole('button', { name: 'Try Again' });

    // Still offline: the retry fails and the message stays, ready for another try.
    await retry.click();
    await eventually(async () => !(await retry.isDisabled()), 'the failed retry to settle', 10000);
    expect(await message.count()).toBe(1);

    blocked = false;
    await retry.click();
    await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
    expect(await message.count()).toBe(0);
  },
);
