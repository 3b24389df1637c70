// Browsing the demo catalogue as a guest: the home feed, a category's details, the category tab's
// filter, the search screen, and the home feed shown again from the persisted cache after a restart.
import type { Locator, Page, Route } from 'playwright-core';
import { enterAsGuest, eventually, type Journey, journeyTest, scrollDownTo, snap, startJourney } from '@/e2e/support';

// The limit covers a whole case, in which single waits may already take up to 30 seconds.
jest.setTimeout(180000);

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney failed, journey is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await journey?.close();
});

/**
 * The journey is handed over as a function because it is assigned in beforeAll, after the cases
 * below have been registered.
 */
const journeyCase = journeyTest(() => journey);

interface Template {
  id: string;
  title: string;
  prompt: string;
  tags: string[];
  categoryId: string;
  subCategoryId: string;
  isTrending: boolean;
  searchCount: number;
  isDeleted: boolean;
}

interface Category {
  id: string;
  name: string;
  order: number;
  isActive: boolean;
  isDeleted: boolean;
}

/**
 * Expected values are read from the local cloud's own store, not from the screen, so the cases
 * compare what is drawn with the data behind it. Deleted templates are dropped here, so an id
 * drawn for one of them finds no match and fails the check.
 */
function templates(): Template[] {
  return journey.cloud.ctx.store
    .listDocuments('prompt')
    .map(({ id, data }) => ({ id, ...(data as Omit<Template, 'id'>) }))
    .filter((t) => !t.isDeleted);
}

/** The categories the app shows, in their order. */
function shownCategories(): Category[] {
  return journey.cloud.ctx.store
    .listDocuments('categories')
    .map(({ id, data }) => ({ id, ...(data as Omit<Category, 'id'>) }))
    .filter((c) => c.isActive && !c.isDeleted)
    .sort((a, b) => a.order - b.order);
}

/**
 * Subcategories live in a collection nested under their category. They are filtered and ordered by
 * the same rule as the categories: active, not deleted, ascending order.
 */
function subcategoriesOf(categoryId: string): Array<{ id: string; name: string }> {
  return journey.cloud.ctx.store
    .listDocuments(`categories/${categoryId}/subcategories`)
    .map(({ id, data }) => ({
      id,
      ...(data as { name: string; order: number; isActive: boolean; isDeleted: boolean }),
    }))
    .filter((s) => s.isActive && !s.isDeleted)
    .sort((a, b) => a.order - b.order);
}

const CARD_PREFIX = 'prompt-card-';

/** The innermost block that holds both the title and at least one card: the section of that title. */
function sectionOf(scope: Page | Locator, title: string): Locator {
  // Inner locators of a filter are looked up from each candidate, so they start at the page.
  const page = 'page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page);
  // Enclosing blocks come before the blocks inside them in document order, so the last match is
  // the deepest one. Without the card condition that would be the small block around the title,
  // which holds no cards.
  return scope
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.locator(`[data-testid^="${CARD_PREFIX}"]`) })
    .last();
}

/** Ids of the templates whose cards are drawn inside `scope`. */
async function cardIds(scope: Locator): Promise<string[]> {
  const ids = await scope
    .locator(`[data-testid^="${CARD_PREFIX}"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // The test id "prompt-card-image" shares the prefix but names no template, so it is dropped
  // before the prefix is cut off: "prompt-card-abc" becomes "abc". The ids keep document order,
  // which the ranking checks rely on.
  return ids.filter((id) => id !== `${CARD_PREFIX}image`).map((id) => id.slice(CARD_PREFIX.length));
}

/** Waits for the home feed: the banner, the trending row and the first category's row. */
async function homeShown(page: Page, timeout = 30000): Promise<void> {
  await page.getByTestId('banner-slider').waitFor({ timeout });
  await page.getByText('Trending', { exact: true }).first().waitFor({ timeout });
  // The first category's row stands for the category sections, which load apart from the banner.
  await page.getByText(shownCategories()[0].name, { exact: true }).first().waitFor({ timeout });
}

/**
 * This also runs while catalogue queries are held back, so it may check only content that the
 * persisted cache can supply.
 */
async function expectHomeRows(page: Page): Promise<void> {
  const all = templates();
  // The banner with its texts and buttons.
  await page.getByText('Create Beyond Imagination').waitFor();
  await page.getByText('Generate stunning AI images in seconds').waitFor();
  await page.getByRole('button', { name: 'Try Now' }).waitFor();

  // "Trending": cards of trending templates only.
  const trending = page.getByTestId('home-trending-row');
  await eventually(async () => (await cardIds(trending)).length > 0, 'trending cards');
  const trendingIds = await cardIds(trending);
  // An id unknown to the store gives undefined rather than true, so a stray card fails as well.
  for (const id of trendingIds) expect(all.find((t) => t.id === id)?.isTrending).toBe(true);

  // One row per category with templates, in the categories' order, each with "View All".
  const categories = shownCategories().filter((c) => all.some((t) => t.categoryId === c.id));
  // Guards against an empty pass: with few or no categories the loop below would prove little
  // about order.
  expect(categories.length).toBeGreaterThan(2);
  const scroller = page.getByTestId('home-scroll');
  // Lower than any real offset, so the first heading passes the order check.
  let lastOffset = -Infinity;
  for (const category of categories) {
    const heading = page.getByText(category.name, { exact: true });
    await scrollDownTo(page, scroller, heading);
    const section = sectionOf(page, category.name);
    await eventually(async () => (await cardIds(section)).length > 0, `cards of ${category.name}`);
    expect(await section.getByText('View All').count()).toBe(1);
    for (const id of await cardIds(section)) {
      expect(all.find((t) => t.id === id)?.categoryId).toBe(category.id);
    }
    // Where the heading stands in the scrolled content: rows follow the categories' order.
    const offset =
      ((await heading.first().boundingBox())?.y ?? Number.NaN) + (await scroller.evaluate((el) => el.scrollTop));
    // The heading's place in the window plus the scrolled distance is its place in the content:
    // 300 down the window after scrolling 900 gives 1200, however far the page has moved. A
    // heading without a box gives NaN, which fails this comparison.
    expect(offset).toBeGreaterThan(lastOffset);
    lastOffset = offset;
  }
  // Inactive categories have no row.
  const hidden = journey.cloud.ctx.store
    .listDocuments('categories')
    .filter(({ data }) => data.isActive === false)
    .map(({ data }) => data.name as string);
  // The count does not wait, so it comes after the scroll through the shown categories, when their
  // rows have been drawn.
  for (const name of hidden) expect(await page.getByText(name, { exact: true }).count()).toBe(0);
  await page.getByText('Tell us', { exact: true }).waitFor();
}

journeyCase('the home feed shows the banner, "Trending" and a row per category', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await homeShown(page);
  await snap(page, 'home');
  await expectHomeRows(page);
});

journeyCase('"View All" opens the category details with the category\'s rows', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await homeShown(page);

  const all = templates();
  // The category needs two or more subcategories and a trending template; otherwise the carousel
  // and subcategory checks below would have nothing to look at.
  const category = shownCategories().find(
    (c) => subcategoriesOf(c.id).length > 1 && all.some((t) => t.categoryId === c.id && t.isTrending),
  );
  if (!category) throw new Error('the demo data has no category with subcategories and trending templates');
  const mine = all.filter((t) => t.categoryId === category.id);

  await scrollDownTo(page, page.getByTestId('home-scroll'), page.getByText(category.name, { exact: true }));
  await sectionOf(page, category.name).getByText('View All').click();

  await page.waitForURL(/\/category-details/, { timeout: 15000 });
  const url = new URL(page.url());
  expect(url.searchParams.get('categoryId')).toBe(category.id);
  expect(url.searchParams.get('name')).toBe(category.name);

  const content = page.getByTestId('category-details-content');
  await content.waitFor({ timeout: 20000 });

  // The trending carousel holds the category's trending templates.
  await eventually(async () => (await content.locator('[data-testid^="trending-page-"]').count()) > 0, 'carousel');
  const pages = await content
    .locator('[data-testid^="trending-page-"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('trending-page-', '')));
  // The lookup is in this category's templates, so a trending template of another category fails
  // too.
  for (const id of pages) expect(mine.find((t) => t.id === id)?.isTrending).toBe(true);

  // "Most Searched Images": the category's templates, most searched first.
  await content.getByText('Most Searched Images').waitFor();
  await snap(page, 'category-details');
  const mostSearched = await cardIds(content.getByTestId('most-searched-row'));
  expect(mostSearched.length).toBeGreaterThan(0);
  const topCount = Math.max(...mine.map((t) => t.searchCount ?? 0));
  // Counts are compared rather than ids, so when templates tie for the highest count any of them
  // may stand first. The order of the later cards is not checked.
  expect(mine.find((t) => t.id === mostSearched[0])?.searchCount).toBe(topCount);
  for (const id of mostSearched) expect(mine.some((t) => t.id === id)).toBe(true);

  // One row per subcategory that has templates, holding only that subcategory's templates.
  const subs = subcategoriesOf(category.id);
  for (const sub of subs) {
    const inSub = mine.filter((t) => t.subCategoryId === sub.id);
    // A subcategory without templates must have no heading at all; there is no section to look
    // into, so the loop moves on.
    if (inSub.length === 0) {
      expect(await content.getByText(sub.name, { exact: true }).count()).toBe(0);
      continue;
    }
    await content.getByText(sub.name, { exact: true }).scrollIntoViewIfNeeded();
    const section = sectionOf(content, sub.name);
    await eventually(async () => (await cardIds(section)).length > 0, `cards of ${sub.name}`);
    for (const id of await cardIds(section)) expect(inSub.some((t) => t.id === id)).toBe(true);
  }
});

journeyCase('the category tab narrows its tiles by the letters typed, in any case', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await page
    .getByRole('tab', { name: /Category/ })
    .first()
    .click();
  const field = page.getByPlaceholder('Search Category');
  await field.waitFor({ timeout: 15000 });

  const categories = shownCategories();
  const tile = (id: string) => page.getByTestId(`category-tile-${id}`);
  for (const c of categories) await tile(c.id).waitFor({ timeout: 20000 });
  await snap(page, 'category-tab');

  // The samples cover capitals, lower case, and a fragment with a space and an ampersand, which
  // must be matched as plain text.
  const cases = ['ANI', 'an', 'ts &'];
  for (const typed of cases) {
    await field.fill(typed);
    const wanted = categories.filter((c) => c.name.toLowerCase().includes(typed.toLowerCase()));
    expect(wanted.length).toBeGreaterThan(0);
    // Each sample must keep some tiles and remove others; a sample matching all or none would not
    // show that the filter works.
    expect(wanted.length).toBeLessThan(categories.length);
    for (const c of wanted) await tile(c.id).waitFor({ timeout: 5000 });
    for (const c of categories.filter((x) => !wanted.includes(x))) {
      // Tiles filtered out must leave the document, not merely be hidden.
      await tile(c.id).waitFor({ state: 'detached', timeout: 5000 });
    }
  }

  await field.fill('zzq');
  await page.getByText('No results found', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText('Try searching with a different keyword').waitFor();

  // Clearing must bring back the full set after a search that left nothing.
  await page.getByTestId('category-clear').click();
  for (const c of categories) await tile(c.id).waitFor({ timeout: 5000 });
});

/** A run of two or three words of some template's prompt text that no title contains and few prompts share. */
function promptPhrase(all: Template[]): { phrase: string; matches: Template[]; target: Template } {
  for (const target of all) {
    const words = target.prompt.split(/\s+/).filter(Boolean);
    // Pairs of words are tried before triples. A prompt of five words offers four pairs and then
    // three triples.
    for (let len = 2; len <= 3; len++) {
      for (let i = 0; i + len <= words.length; i++) {
        const phrase = words.slice(i, i + len).join(' ');
        // Letters and spaces only: a phrase with digits or punctuation is passed over, as is one
        // shorter than three characters.
        if (!/^[A-Za-z][A-Za-z ]+[A-Za-z]$/.test(phrase)) continue;
        const lower = phrase.toLowerCase();
        // If a title held the phrase, a result could come from the title, and the case would no
        // longer show that prompt text is searched.
        if (all.some((t) => t.title.toLowerCase().includes(lower))) continue;
        const matches = all.filter((t) => t.prompt.toLowerCase().includes(lower));
        // At most three matches keeps the expected list short enough to compare in full with the
        // drawn grid.
        if (matches.length <= 3) return { phrase, matches, target };
      }
    }
  }
  throw new Error('no prompt phrase found in the demo data');
}

/**
 * Leaves the page on the search screen as a guest and returns its text field. The catalogue
 * content there may still be loading, so callers wait for what they need.
 */
async function openSearch(page: Page): Promise<Locator> {
  await enterAsGuest(page, journey.url);
  await homeShown(page);
  await page.getByTestId('home-search-button').click();
  const field = page.getByPlaceholder('Search prompts...');
  await field.waitFor({ timeout: 15000 });
  await page.waitForURL(/\/dashboard\/search/);
  return field;
}

journeyCase('search finds a template by words of its prompt text, in any case', async () => {
  const { page } = await journey.newPage();
  const field = await openSearch(page);
  await page.getByText('Trending Prompts').waitFor({ timeout: 15000 });
  await snap(page, 'search-trending');

  const { phrase, matches, target } = promptPhrase(templates());
  // Typed in capitals, so it is found only if letter case is ignored.
  await field.fill(phrase.toUpperCase());
  const grid = page.getByTestId('search-results-grid');
  await grid.getByText('Search Results').waitFor({ timeout: 10000 });
  await grid.getByTestId(`${CARD_PREFIX}${target.id}`).waitFor({ timeout: 10000 });
  // Exactly the templates whose prompt holds the words, most searched first.
  const expected = [...matches].sort((a, b) => (b.searchCount ?? 0) - (a.searchCount ?? 0)).map((t) => t.id);
  // Compares order as well as membership, since the ids come back in document order.
  expect(await cardIds(grid)).toEqual(expected);
  await snap(page, 'search-results');
  expect(await page.getByText('Trending Prompts').count()).toBe(0);

  // The added letters make the phrase match nothing, and the message must repeat the text as
  // typed.
  await field.fill(`${phrase} qqzz`);
  await page.getByText(`No results found for "${phrase} qqzz"`).waitFor({ timeout: 5000 });
});

journeyCase('search shows the templates of a tag chip', async () => {
  const { page } = await journey.newPage();
  const field = await openSearch(page);
  const all = templates();

  // The most frequent tag is the chip after "Trending".
  const counts = new Map<string, number>();
  for (const t of all) for (const tag of t.tags ?? []) if (tag) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  // The sort is stable and the map keeps insertion order, so among equally frequent tags the one
  // met first in the store wins: counts a 2, b 3, c 3 give b. The chip is expected to settle ties
  // the same way.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  const chip = page.getByTestId('chip-1');
  await chip.waitFor({ timeout: 15000 });
  expect(((await chip.textContent()) ?? '').trim()).toBe(top);
  await chip.click();

  const heading = page.getByText(`${top} Prompts`, { exact: true });
  await heading.waitFor({ timeout: 10000 });
  // The heading's parent element holds the cards as well, so cards elsewhere on the page are not
  // counted.
  const view = heading.locator('xpath=..');
  const tagged = all.filter((t) => t.tags?.includes(top)).sort((a, b) => (b.searchCount ?? 0) - (a.searchCount ?? 0));
  await eventually(async () => (await cardIds(view)).length > 0, 'cards of the tag');
  const shown = await cardIds(view);
  // The first card must be the most searched template with the tag; the others need only carry the
  // tag.
  expect(shown[0]).toBe(tagged[0].id);
  for (const id of shown) expect(tagged.some((t) => t.id === id)).toBe(true);
  // Choosing a chip must not write the tag into the search field.
  expect(await field.inputValue()).toBe('');
});

/** Holds every catalogue query of the page unanswered until released. */
async function holdQueries(page: Page): Promise<{ held: Route[]; release(): Promise<void> }> {
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.endsWith(':runQuery'),
    (route) => {
      // The route is neither continued nor answered, so the request stays pending and the page
      // gets neither data nor an error.
      held.push(route);
    },
  );
  return {
    held,
    async release() {
      await page.unroute((url) => url.pathname.endsWith(':runQuery'));
      // A failed abort is ignored so that the remaining held requests are still ended.
      for (const route of held) await route.abort().catch(() => {});
    },
  };
}

journeyCase('a second visit shows the feeds from the persisted cache before any new load finishes', async () => {
  const { page } = await journey.newPage();
  await enterAsGuest(page, journey.url);
  await homeShown(page);
  // The home sections arrive as one result once every category is in; the cache copy follows it.
  const lastName =
    shownCategories()
      .filter((c) => templates().some((t) => t.categoryId === c.id))
      .pop()?.name ?? '';
  // Leaving before the cache is written would make the restart fail for lack of data. One stored
  // value must hold both feeds and the last category's name, which shows that the sections were
  // complete when saved. The name is passed as an argument because the callback runs in the
  // browser and cannot see the test's variables.
  await eventually(
    () =>
      page.evaluate(
        (name) =>
          Object.keys(localStorage).some((k) => {
            const v = localStorage.getItem(k) ?? '';
            return v.includes('categorySections') && v.includes('trending') && v.includes(name);
          }),
        lastName,
      ),
    'the feeds in the persisted cache',
  );

  // Set up before the page is loaded again, so that the queries of the new start are caught from
  // the first one.
  const hold = await holdQueries(page);
  try {
    await page.goto(journey.url);
    await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
    await homeShown(page, 10000);
    await expectHomeRows(page);
    // The search screen's trending view comes from the same cache while its catalogue load is still held.
    await page.getByTestId('home-search-button').click();
    await page.getByText('Trending Prompts').waitFor({ timeout: 10000 });
    const trending = sectionOf(page, 'Trending Prompts');
    await eventually(async () => (await cardIds(trending)).length > 0, 'trending cards on the search screen');
    // Shows that the app did ask for the catalogue and got no answer. Without this, the feeds
    // above might have been drawn from a fresh load that the hold had missed.
    await eventually(() => hold.held.length > 0, 'the held catalogue query');
  } finally {
    // Runs after a failed check too, so no request is left pending.
    await hold.release();
  }
});
