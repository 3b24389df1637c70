// Shared set-up of the browser journeys: one local cloud serving the exported web build and the
// demo data on a free port, and a headless Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { type LocalCloud, startLocalCloud } from '@/server/app';

export const WEB_DIR = path.resolve(__dirname, '..', 'dist-web');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface Journey {
  cloud: LocalCloud;
  browser: Browser;
  url: string;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startJourney(opts: { seed?: boolean; webDir?: string } = {}): Promise<Journey> {
  // E2E_WEB_DIR points the journeys at another export (e.g. one that a concurrent build cannot clear).
  const webDir = path.resolve(opts.webDir ?? process.env.E2E_WEB_DIR ?? WEB_DIR);
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run npm run build:web first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-e2e-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, webDir, seed: opts.seed ?? true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    cloud,
    browser,
    url: cloud.url,
    async newPage() {
      // A phone: its viewport and a touch screen (journeys tap; mouse wheels still scroll).
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- Helpers shared by the journeys ----

export const RESULTS_DIR = path.resolve(__dirname, '..', 'test-results');

/** Saves a screenshot of every open page, for looking at a failed journey afterwards. */
export async function saveScreenshots(browser: Browser, name: string): Promise<string[]> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const base = name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const saved: string[] = [];
  let n = 0;
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      const file = path.join(RESULTS_DIR, `${base}-${n++}.png`);
      try {
        await page.screenshot({ path: file, timeout: 5000 });
        saved.push(file);
      } catch {
        // the page may already be closed
      }
    }
  }
  return saved;
}

/**
 * A `test` whose failure leaves screenshots of the open pages in test-results/. The journey is read when
 * the test runs, so it can come from a beforeAll.
 */
export function journeyTest(getJourney: () => Journey) {
  return (name: string, body: () => Promise<void>, timeout?: number) =>
    test(
      name,
      async () => {
        const journey = getJourney();
        try {
          await body();
        } catch (error) {
          if (journey) await saveScreenshots(journey.browser, name);
          throw error;
        } finally {
          // Each journey starts in a fresh context; closing the old ones keeps the browser small.
          for (const context of journey?.browser.contexts() ?? []) await context.close().catch(() => {});
        }
      },
      timeout,
    );
}

/** Whether the element's box lies inside the page's viewport (a pager page that is off to the side does not). */
export async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const box = await locator.boundingBox({ timeout: 2000 }).catch(() => null);
  return (
    !!box &&
    box.width > 0 &&
    box.x >= -1 &&
    box.x + box.width <= viewport.width + 1 &&
    box.y >= -1 &&
    box.y + box.height <= viewport.height + 1
  );
}

/** Resolves once the element's box lies inside the page's viewport (e.g. the pager has turned to it). */
export async function waitInViewport(page: Page, locator: Locator, timeout = 10000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await inViewport(page, locator))) {
    if (Date.now() > deadline) throw new Error(`${locator} is not inside the viewport`);
    await page.waitForTimeout(100);
  }
}

/** Polls `read` until it gives a value that is not null/undefined/false. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  what: string,
  timeout = 15000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Signs in through the local cloud's account chooser popup, opened by the button that `open` presses. */
export async function signInWithChooser(
  context: BrowserContext,
  open: () => Promise<void>,
  account: { name?: string; email?: string } = { name: 'Ava Demo' },
): Promise<void> {
  const popupShown = context.waitForEvent('page', { timeout: 15000 });
  await open();
  const popup = await popupShown;
  await popup.waitForLoadState('domcontentloaded');
  if (account.email) {
    await popup.getByPlaceholder('Email address').fill(account.email);
    await popup.getByRole('button', { name: 'Sign in', exact: true }).click();
  } else {
    await popup.getByText(account.name ?? 'Ava Demo').click();
  }
  // The chooser posts its answer to the app and closes itself.
  if (!popup.isClosed()) await popup.waitForEvent('close', { timeout: 10000 }).catch(() => {});
}

/** From a fresh start: skips onboarding with "Sign in", picks "Continue as Guest" and waits for the dashboard. */
export async function enterAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByText('Sign in', { exact: true });
  await waitInViewport(page, skip);
  await skip.click();
  await page.getByText('Continue as Guest').click();
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the login sheet to close');
}

/**
 * From a fresh start: skips onboarding with "Sign in", signs in with Google as a demo account through
 * the chooser and waits for the dashboard; answers the account's user id once its record is written.
 */
export async function signInAsDemo(
  journey: Journey,
  page: Page,
  account: { name: string; email: string } = { name: 'Ava Demo', email: 'ava@demo.zentaro.test' },
): Promise<string> {
  await page.goto(journey.url);
  await page.waitForURL(/\/onboarding$/, { timeout: 20000 });
  const skip = page.getByText('Sign in', { exact: true });
  await waitInViewport(page, skip);
  await skip.click();
  await signInWithChooser(page.context(), () => page.getByRole('button', { name: 'Continue with Google' }).click(), {
    name: account.name,
  });
  await page.waitForURL(/\/dashboard\/tabs/, { timeout: 20000 });
  await eventually(async () => (await page.getByText('Welcome to Zentaro').count()) === 0, 'the login sheet to close');
  const user = await eventually(
    () => journey.cloud.ctx.store.listDocuments('users').find((u) => u.data.email === account.email),
    'the user record',
  );
  return user.id;
}

/**
 * Scrolls `scroller` down with the mouse wheel until `target` is drawn inside the viewport (virtualised
 * lists mount their rows only as they come near). Never scrolls up, so targets must be asked for in order.
 */
export async function scrollDownTo(page: Page, scroller: Locator, target: Locator, maxSteps = 40): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error(`${scroller} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  // Clear of the floating tab bar at the bottom.
  const limit = (page.viewportSize()?.height ?? 844) * 0.75;
  for (let step = 0; step <= maxSteps; step++) {
    if ((await target.count()) > 0 && (await inViewport(page, target.first()))) {
      const at = await target.first().boundingBox();
      if (at && at.y + at.height <= limit) return;
    }
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(120);
  }
  throw new Error(`${target} did not come into view while scrolling ${scroller}`);
}

/** With E2E_SCREENSHOTS=1, saves a picture of the page as test-results/views/<name>.png (for review). */
export async function snap(page: Page, name: string, settleMs = 0): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  // Lets an opening animation end first; only when pictures are wanted, so journeys never wait for it.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const dir = path.join(RESULTS_DIR, 'views');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) }).catch(() => {});
}

// ---- Accessibility ----

/** Impacts that fail a journey; minor and moderate findings are printed by `accessibilityReport` only. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** Runs axe over what the page shows now and lists its findings of serious or critical impact. */
export async function accessibilityViolations(page: Page, opts: { include?: string; exclude?: string[] } = {}) {
  let builder = new AxeBuilder({ page });
  if (opts.include) builder = builder.include(opts.include);
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
}

/**
 * Fails when axe finds a violation of serious or critical impact on the page as it is drawn now. Call it
 * on every screen and dialog a journey reaches, once its content has arrived.
 */
export async function expectAccessible(page: Page, where: string, opts: { exclude?: string[] } = {}): Promise<void> {
  const violations = await accessibilityViolations(page, opts);
  // Screens drawn but not in front (a tab not selected, a screen under the top of a stack) are marked
  // hidden for screen readers; a control in them that can still take focus is a trap for keyboards.
  const hiddenFocusable = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, [tabindex]'))
      .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.closest('[aria-hidden="true"]'))
      .map((el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40)),
  );
  const outline = await readerOutline(page);
  if (violations.length === 0 && hiddenFocusable.length === 0 && outline.length === 0) return;
  const lines = violations.map((v) => {
    const nodes = v.nodes
      .slice(0, 5)
      .map(
        (n) =>
          `    ${n.target.join(' ')} ${n.html.slice(0, 100)}: ${n.failureSummary?.split('\n').slice(1).join('; ').trim() ?? ''}`,
      )
      .join('\n');
    return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}`;
  });
  if (hiddenFocusable.length > 0) {
    lines.push(`  [serious] hidden-focusable: controls of a hidden screen take focus: ${hiddenFocusable.join(', ')}`);
  }
  lines.push(...outline.map((line) => `  [serious] ${line}`));
  throw new Error(`Accessibility violations on ${where}:\n${lines.join('\n')}`);
}

/**
 * What axe lets through in the tree a reader walks: drawings left in it without a name (an icon beside
 * its label is decoration and is hidden), and an outline with more than one level-1 heading (the screen's
 * title is level 1, its sections level 2).
 */
async function readerOutline(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const read = (el: Element) => !el.closest('[inert], [aria-hidden="true"]');
    const found: string[] = [];
    const unnamed = Array.from(document.querySelectorAll('svg'))
      .filter((el) => read(el) && !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby'))
      .map((el) => el.outerHTML.slice(0, 60));
    if (unnamed.length > 0)
      found.push(`unnamed-drawing: ${unnamed.length} drawings read as unnamed images: ${unnamed[0]}`);
    const titles = Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
      .filter((el) => read(el) && (el as HTMLElement).checkVisibility())
      .map((el) => `"${(el.textContent ?? '').trim().slice(0, 30)}"`);
    if (titles.length > 1) found.push(`heading-outline: ${titles.length} level-1 headings: ${titles.join(', ')}`);
    return found;
  });
}

/** The least a finger needs: 44 by 44 (WCAG's enhanced target size, and the phone platforms' own). */
export const MIN_TARGET = 44;

/** Fails when a control drawn inside the viewport, and reachable, is smaller than 44 × 44. */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector =
      'a[href], button, input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]';
    const height = window.innerHeight;
    const width = window.innerWidth;
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && el.checkVisibility())
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.bottom > 0 && box.top < height && box.right > 0 && box.left < width)
      .filter(({ box }) => Math.round(box.width) < min || Math.round(box.height) < min)
      .map(({ el, box }) => {
        const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30);
        return `"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, MIN_TARGET);
  if (small.length > 0)
    throw new Error(`Touch targets under ${MIN_TARGET}×${MIN_TARGET} on ${where}: ${small.join('; ')}`);
}

/** Both checks of a screen or dialog as drawn now. */
export async function expectUsable(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
}
