// My Collection and My Favourites, reached from the settings rows: a signed-in demo user generates a
// picture, finds it under "Today", selects and deletes two, opens one and goes back to its template;
// and likes a template, finds it in My Favourites, unlikes it and finds it gone.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  eventually,
  expectAccessible,
  type Journey,
  journeyTest,
  signInAsDemo,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

// The limit covers each test and hook. It sits well above the longest single wait below, 60 s for
// a result, so a stuck step fails with its own message first.
jest.setTimeout(240000);

let journey: Journey;
/**
 * Built once in memory and handed to the file chooser by generateOnce, so the run needs no picture
 * file on disk.
 */
let photo: Buffer;
beforeAll(async () => {
  journey = await startJourney();
  photo = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#3a70c0' } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
afterAll(async () => {
  // Jest runs this hook even when beforeAll failed, and journey is then still undefined.
  await journey?.close();
});

/**
 * Takes a getter, not the value: the cases are registered while the module loads, before beforeAll
 * has assigned journey. store below is a function for the same reason.
 */
const journeyCase = journeyTest(() => journey);
const store = () => journey.cloud.ctx.store;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Builds the heading expected for a day that is neither today nor yesterday, from local date parts
 * and without zero padding: 5 March 2024 gives "Mar 5, 2024".
 */
const usTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
/**
 * Noon local time, n calendar days back. The Date constructor rolls a day below 1 into the month
 * before: on 3 March 2023, n = 5 asks for day -2 of March and gives 26 February. Noon keeps a
 * clock change from pushing the result into a neighbouring day.
 */
const daysAgo = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12, 0);
};

/**
 * Needs a screen that shows the tab bar, so callers leave a template's page first. It returns
 * right after the click; waiting for the opened screen is up to the caller.
 */
async function openSettingsRow(page: Page, title: 'My Collection' | 'My Favourites'): Promise<void> {
  await page
    .getByRole('tab', { name: /Settings/ })
    .first()
    .click();
  await page.waitForURL(/\/dashboard\/tabs\/setting/, { timeout: 15000 });
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** Waits for the home feed and opens the first trending template that takes exactly one photo. */
async function openOnePhotoTemplate(page: Page): Promise<{ id: string; title: string }> {
  const row = page.getByTestId('home-trending-row');
  await row.waitFor({ timeout: 30000 });
  // The row can be visible before its cards are, and evaluateAll does not wait but gives an empty
  // list. Returning null makes eventually try again.
  const shown = await eventually(async () => {
    const ids = await row
      .locator('[data-testid^="prompt-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('prompt-card-', '')));
    return ids.length > 0 ? ids : null;
  }, 'trending cards');
  // What follows the prefix in a card's test id is its document id, so the store can tell how many
  // photos it takes. It must be one, as generateOnce fills slot 0 only.
  const id = shown.find((candidate) => store().getDocument(`prompt/${candidate}`)?.imageRequirement === 1);
  if (!id) throw new Error(`no trending card takes one photo: ${shown.join(', ')}`);
  const card = row.getByTestId(`prompt-card-${id}`);
  await waitInViewport(page, card);
  await card.click();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  await page.getByText('Upload Image', { exact: true }).waitFor({ timeout: 15000 });
  // The title comes from the store rather than the screen; the favourites case uses it as the
  // accessible name of the tile it looks for.
  return { id, title: String(store().getDocument(`prompt/${id}`)?.title) };
}

async function generateOnce(page: Page): Promise<void> {
  await page.getByTestId('upload-slot-0').click();
  // Start listening before the click that opens the chooser and await it only afterwards. Awaiting
  // here would block until the timeout, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('upload-photo-0').waitFor({ timeout: 10000 });
  // The button pulses without end, so it never holds still for an ordinary click.
  const button = page.getByRole('button', { name: 'Generate Image' });
  // A forced click skips the checks that the button is still and uncovered, so it is first
  // centred, away from whatever lies along the screen's edges.
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await button.click({ force: true });
  await page.getByText('Result Ready!').waitFor({ timeout: 60000 });
  await page.getByTestId('result-close').click();
  // Waits until the result has left the page, so the caller's next step does not act while it is
  // still closing.
  await page.getByText('Result Ready!').waitFor({ state: 'detached', timeout: 10000 });
}

/** Holds the mouse on the element long enough for a long press. */
async function longPress(page: Page, name: string): Promise<void> {
  // The box is in viewport coordinates, which is what page.mouse takes. Nothing here scrolls, so
  // the element must already be on screen.
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is what sets this apart from a tap, which would open the picture instead of selecting
  // it.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Drags the open picture straight down by `distance` and lets go, with the mouse or with a finger. */
async function dragPicture(page: Page, distance: number, by: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  const box = await page.getByTestId('full-image-drag').boundingBox();
  if (!box) throw new Error('the picture is not drawn');
  const x = box.x + box.width / 2;
  // Starting a third of the way down leaves room below for the drag.
  const y = box.y + box.height / 3;
  // Splits the way into ten equal moves so the page sees a gesture and not a jump: a distance of
  // 220 goes in steps of 22 and ends at y + 220.
  const at = (step: number) => y + (distance * step) / 10;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, at(step));
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at(step) }] });
  }
  // A touchEnd carries no points: the list holds the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Limited to the list, so the screen's own title is not among the results. They come in document
 * order, which lets the tests check the order of the days too.
 */
const headers = (page: Page) => page.getByTestId('collection-list').getByRole('heading').allTextContents();

journeyCase('My Collection: a new picture under "Today", two deleted together, one opened and made again', async () => {
  const { page } = await journey.newPage();
  const uid = await signInAsDemo(journey, page, { name: 'Ava Demo', email: 'ava@demo.zentaro.test' });
  const templates = store()
    .listDocuments('prompt')
    .filter((p) => p.data.isDeleted === false);
  const older = templates[0];
  // Two earlier pictures, written as the generation service writes them.
  const picture = (promptId: string, at: Date) => ({
    userId: uid,
    imageUrl: String(older.data.url),
    promptId,
    createdAt: at,
    isDeleted: false,
  });
  store().setDocument('user_generations/e2e-yesterday', picture(older.id, daysAgo(1)));
  store().setDocument('user_generations/e2e-older', picture(older.id, daysAgo(5)));

  await openOnePhotoTemplate(page);
  await generateOnce(page);
  // Returns from the template's page to the tabs, where openSettingsRow finds the Settings tab.
  await page.goBack();
  await openSettingsRow(page, 'My Collection');
  await page.waitForURL(/\/my-collections$/, { timeout: 15000 });
  await page.getByRole('button', { name: 'Today, picture 1', exact: true }).waitFor({ timeout: 15000 });
  expect(await headers(page)).toEqual(['Today', 'Yesterday', usTitle(daysAgo(5))]);
  await snap(page, 'collection-normal', 500);
  await expectAccessible(page, 'My Collection');

  // Long press selects; a tap adds the second.
  await longPress(page, 'Today, picture 1');
  await page.getByText('1 Selected').waitFor({ timeout: 5000 });
  // In selection mode the tiles are checkboxes rather than buttons, so the role changes along with
  // the mode.
  await page.getByRole('checkbox', { name: 'Yesterday, picture 1' }).click();
  await page.getByText('2 Selected').waitFor();
  expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(2);
  await snap(page, 'collection-selection', 300);
  await expectAccessible(page, 'My Collection in selection mode');

  await page.getByRole('button', { name: 'Delete selected' }).click();
  await page.getByText('Delete Image (2)?').waitFor({ timeout: 5000 });
  await page.getByText('These images will be permanently deleted and cannot be recovered.').waitFor();
  // Without exact, the name would also match "Delete selected", and a locator with two matches
  // throws on click.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Images deleted successfully.').waitFor({ timeout: 10000 });
  await eventually(async () => (await page.getByText('Yesterday', { exact: true }).count()) === 0, 'Yesterday to go');
  expect(await headers(page)).toEqual([usTitle(daysAgo(5))]);
  expect(await page.getByText('My Collection', { exact: true }).count()).toBeGreaterThan(0);
  // The cases share one store, so the records are narrowed to this user.
  const mine = store()
    .listDocuments('user_generations')
    .filter((g) => g.data.userId === uid);
  // Deleting keeps the record and sets isDeleted. The generated picture's id is not known here, so
  // the expected set is everything except e2e-older.
  expect(
    mine
      .filter((g) => g.data.isDeleted === true)
      .map((g) => g.id)
      .sort(),
  ).toEqual(
    mine
      .filter((g) => g.id !== 'e2e-older')
      .map((g) => g.id)
      .sort(),
  );
  // Two seeded records plus the generated one. Without this count the comparison above would also
  // pass if the generated record were missing.
  expect(mine).toHaveLength(3);

  // The picture opens full screen; a short drag springs back, a long one closes it.
  const remaining = page.getByRole('button', { name: `${usTitle(daysAgo(5))}, picture 1`, exact: true });
  await remaining.click();
  await page.getByTestId('full-image-view').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Save' }).waitFor();
  await snap(page, 'collection-full-image', 500);
  await expectAccessible(page, 'the full-image view');
  // A named dialog; the screen behind it is out of reach and out of the readers' tree.
  await page.getByRole('dialog', { name: 'Picture viewer' }).waitFor();
  // Runs inside the browser, so it may use only its argument and page globals. closest starts at
  // the element itself and then climbs its ancestors.
  const behind = (el: Element) => el.closest('[inert], [aria-hidden="true"]') !== null;
  expect(await remaining.evaluate(behind)).toBe(true);
  expect(await page.getByRole('heading', { name: 'My Collection', level: 1 }).evaluate(behind)).toBe(true);
  await dragPicture(page, 60);
  // A picture that stays open gives no event to wait for, so the check comes after enough time for
  // a wrong close to show.
  await page.waitForTimeout(400);
  expect(await page.getByTestId('full-image-view').count()).toBe(1);
  await dragPicture(page, 220);
  await page.getByTestId('full-image-view').waitFor({ state: 'detached', timeout: 5000 });
  expect(await remaining.evaluate(behind)).toBe(false);

  await remaining.click();
  await page.getByTestId('full-image-view').waitFor({ timeout: 5000 });
  await dragPicture(page, 220, 'touch');
  await page.getByTestId('full-image-view').waitFor({ state: 'detached', timeout: 5000 });

  // "Generate Again" leads to the template's page; coming back shows the grid with nothing open.
  await remaining.click();
  await page.getByRole('button', { name: 'Generate Again' }).click({ force: true });
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  const params = new URL(page.url()).searchParams;
  expect(params.get('id')).toBe(older.id);
  // get returns null for an absent parameter: this picture's record names no model, so none is
  // passed on.
  expect(params.get('preferredModel')).toBeNull();
  await page.getByText('Upload Image', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(/\/my-collections$/, { timeout: 15000 });
  await remaining.waitFor();
  expect(await page.getByTestId('full-image-view').count()).toBe(0);

  // The last one goes through the viewer's menu, leaving the empty screen.
  await remaining.click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();
  await expectAccessible(page, "the viewer's menu");
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Delete image?').waitFor({ timeout: 5000 });
  // The menu's own Delete button may still be in the page; the dialog's comes later in document
  // order.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await page.getByText('Image deleted successfully.').waitFor({ timeout: 10000 });
  await page.getByText('No images yet').waitFor();
  expect(store().getDocument('user_generations/e2e-older')?.isDeleted).toBe(true);
  await snap(page, 'collection-empty', 2500);
  // The dialog's layer fades out after it closes.
  await eventually(async () => (await page.locator('[aria-modal="true"]').count()) === 0, 'the dialog layer to go');
  await expectAccessible(page, 'the empty collection');
});

journeyCase('My Favourites: a liked template shows, and is gone once unliked', async () => {
  const { page } = await journey.newPage();
  await signInAsDemo(journey, page, { name: 'Ben Demo', email: 'ben@demo.zentaro.test' });
  await openSettingsRow(page, 'My Favourites');
  await page.waitForURL(/\/my-favourite$/, { timeout: 15000 });
  await page.getByText('No favourites yet').waitFor({ timeout: 15000 });
  await snap(page, 'favourites-empty');
  await expectAccessible(page, 'My Favourites, empty');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The settings tab is still selected after going back, while openOnePhotoTemplate waits for the
  // row on the home feed.
  await page.getByRole('tab', { name: /Home/ }).first().click();
  const template = await openOnePhotoTemplate(page);
  await page.getByRole('button', { name: 'Add to favourites' }).click();
  // The changed label shows that the like was taken up before the page is left.
  await page.getByRole('button', { name: 'Remove from favourites' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Back' }).first().click();

  await openSettingsRow(page, 'My Favourites');
  const tile = page.getByRole('button', { name: template.title, exact: true });
  await tile.waitFor({ timeout: 15000 });
  await snap(page, 'favourites-grid', 500);
  await expectAccessible(page, 'My Favourites');
  await tile.click();
  await page.waitForURL(/\/image-details/, { timeout: 15000 });
  expect(new URL(page.url()).searchParams.get('id')).toBe(template.id);
  await page.getByRole('button', { name: 'Remove from favourites' }).click();
  await page.getByRole('button', { name: 'Add to favourites' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(/\/my-favourite$/, { timeout: 15000 });
  await page.getByText('No favourites yet').waitFor({ timeout: 15000 });
  // A plain count is enough, as the empty message has already been waited for.
  expect(await tile.count()).toBe(0);
});

journeyCase(
  'a history of 2 000 pictures mounts a few screens of tiles and keeps the day pinned while scrolling',
  async () => {
    const { page } = await journey.newPage();
    const uid = await signInAsDemo(journey, page, { name: 'Chloe Demo', email: 'chloe@demo.zentaro.test' });
    const url = String(store().listDocuments('prompt')[0].data.url);
    // Read once, so the spacing stays exact and picture 0, the newest, falls on today.
    const now = Date.now();
    // One picture every two hours: twelve a day, about 167 days.
    for (let i = 0; i < 2000; i++) {
      store().setDocument(`user_generations/long-${i}`, {
        userId: uid,
        imageUrl: url,
        createdAt: new Date(now - i * 2 * 3600 * 1000),
        isDeleted: false,
      });
    }
    await openSettingsRow(page, 'My Collection');
    await page.waitForURL(/\/my-collections$/, { timeout: 15000 });
    await page.getByRole('button', { name: 'Today, picture 1', exact: true }).waitFor({ timeout: 20000 });
    const tiles = page.locator('[data-testid^="collection-tile-"]');
    const countAtStart = await tiles.count();
    expect(countAtStart).toBeGreaterThan(6);
    // Far fewer than the 2000 records: the list mounts only tiles near the visible part.
    expect(countAtStart).toBeLessThan(200);

    // Scroll into the list: the header of the day being scrolled stays at the top of the list.
    const list = page.getByTestId('collection-list');
    const listBox = await list.boundingBox();
    if (!listBox) throw new Error('the list is not drawn');
    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + 300);
    // Twelve turns of 700 ask for 8400 pixels, with pauses that let the list mount rows on the
    // way.
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(500);
    // What is painted at the top of the list, and just below it.
    const seen = await page.evaluate(
      ({ x, top }) => {
        // Gives the topmost element at a viewport point, so a header counts only if it is really
        // painted there and not covered by a tile.
        const at = (y: number) => document.elementFromPoint(x, y);
        const header = at(top + 20)?.closest('[role="heading"]')?.textContent ?? null;
        const below = at(top + 60);
        const tile = below?.closest('[data-testid^="collection-tile-"]')?.getAttribute('aria-label') ?? null;
        const nextHeader = below?.closest('[role="heading"]')?.textContent ?? null;
        return { header, tile, nextHeader };
      },
      { x: listBox.x + 60, top: listBox.y },
    );
    // Only a dated heading fits, such as "Mar 5, 2024"; "Today" would mean the list had hardly
    // moved.
    expect(seen.header).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // Under a pinned "Mar 5, 2024" the tile must be named like "Mar 5, 2024, picture 3". The check
    // is left out when the next day's header has reached that point. With neither found, tile is
    // null and the expectation fails.
    if (seen.nextHeader === null) expect(seen.tile?.startsWith(`${seen.header}, picture `)).toBe(true);
    await snap(page, 'collection-long-scrolled');
    expect(await tiles.count()).toBeLessThan(300);
    console.log(
      `tiles mounted for 2000 pictures in the browser: ${countAtStart} at first, ${await tiles.count()} after scrolling`,
    );
  },
);
