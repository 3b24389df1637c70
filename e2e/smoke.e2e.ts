/*
 * Drives the exported web build in a browser to check its routing: the root must draw something
 * other than the not-found screen, and unknown or former piece paths must draw it, each test in
 * its own context of one shared journey.
 */
import { type Journey, startJourney } from '@/e2e/support';

jest.setTimeout(120000);

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney threw, journey is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await journey?.close();
});

test('the exported app opens at its root', async () => {
  const { page } = await journey.newPage();
  await page.goto(journey.url);
  // The not-found screen has text too, so this wait only proves that something rendered; the count
  // after it tells the two apart.
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim().length > 0, null, {
    timeout: 30000,
  });
  expect(await page.getByText("This screen doesn't exist.").count()).toBe(0);
});

test('an unknown path shows the not-found screen', async () => {
  const { page } = await journey.newPage();
  await page.goto(`${journey.url}/no/such/place`);
  await page.getByText("This screen doesn't exist.").waitFor({ timeout: 30000 });
  // count() does not wait, so it relies on the wait above for the screen to be drawn.
  expect(await page.getByText('Go to home screen!').count()).toBe(1);
});

// These were piece files inside the route folder once; they must never answer as screens again.
test.each(['/onboarding/_components/ScreenOne', '/dashboard/_components/BannerSlider', '/_components/LoginSheet'])(
  'the former piece path %s shows the not-found screen',
  async (pathname) => {
    const { page } = await journey.newPage();
    await page.goto(`${journey.url}${pathname}`);
    await page.getByText("This screen doesn't exist.").waitFor({ timeout: 30000 });
    expect(await page.getByText('Go to home screen!').count()).toBe(1);
  },
);
