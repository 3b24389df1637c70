// What must stay in reach whatever the window: each onboarding page's button on a desktop window, a phone
// upright and on its side and a zoomed page; and, while the update gate shows, nothing but the gate.
import type { Locator, Page } from 'playwright-core';
import {
  eventually,
  expectAccessible,
  inViewport,
  type Journey,
  journeyTest,
  snap,
  startJourney,
  waitInViewport,
} from '@/e2e/support';

jest.setTimeout(300000);

const SETTINGS_PATH = 'app_settings/app_config';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const journeyCase = journeyTest(() => journey);

interface Window {
  name: string;
  viewport: { width: number; height: number };
  touch: boolean;
  scale?: number;
}

const WINDOWS: Window[] = [
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, touch: false },
  { name: 'a phone upright', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'a phone on its side', viewport: { width: 844, height: 390 }, touch: true },
  { name: 'a desktop window zoomed to 200 %', viewport: { width: 640, height: 400 }, touch: false, scale: 2 },
  { name: 'a phone page zoomed to 200 %', viewport: { width: 195, height: 422 }, touch: true, scale: 2 },
];

async function open(window: Window): Promise<Page> {
  const context = await journey.browser.newContext({
    viewport: window.viewport,
    hasTouch: window.touch,
    deviceScaleFactor: window.scale ?? 1,
  });
  return context.newPage();
}

/** Scrolls with the wheel over the middle of the window, as a person would, until the control is in view. */
async function bringIntoView(page: Page, control: Locator, what: string): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(size.width / 2, size.height / 2);
  for (let step = 0; step < 15 && !(await inViewport(page, control)); step++) {
    await page.mouse.wheel(0, 80);
    await page.waitForTimeout(120);
  }
  if (!(await inViewport(page, control))) {
    const box = await control.boundingBox();
    throw new Error(`${what} cannot be brought into the window (drawn at ${JSON.stringify(box)})`);
  }
}

async function press(page: Page, window: Window, control: Locator): Promise<void> {
  if (window.touch) await control.tap();
  else await control.click();
  await page.waitForTimeout(50);
}

describe('onboarding fits every window', () => {
  for (const window of WINDOWS) {
    journeyCase(`on ${window.name} each page's button can be reached and pressed`, async () => {
      const page = await open(window);
      await page.goto(journey.url);
      await page.waitForURL(/\/onboarding$/, { timeout: 20000 });

      const steps: Array<[string, string]> = [
        ['Get Started Free', 'onboarding-1'],
        ['Continue', 'onboarding-2'],
        ['Start Creating', 'onboarding-3'],
      ];
      for (const [label, shot] of steps) {
        const button = page.getByRole('button', { name: label, exact: true });
        // The pager has turned to the page once its button is inside the window's width.
        await eventually(async () => {
          const box = await button.boundingBox().catch(() => null);
          return !!box && box.x >= 0 && box.x + box.width <= window.viewport.width + 1;
        }, `the page with "${label}"`);
        await page.waitForTimeout(300);
        await bringIntoView(page, button, `"${label}" on ${window.name}`);
        await snap(page, `${shot}-${window.viewport.width}x${window.viewport.height}`);
        await press(page, window, button);
      }

      // The last page ends in the login sheet, a dialog whose title is a level-2 heading.
      const sheet = page.getByRole('dialog', { name: 'Sign in' });
      await sheet.getByRole('heading', { level: 2, name: 'Welcome to Zentaro' }).waitFor({ timeout: 15000 });
    });
  }
});

describe('the update gate', () => {
  journeyCase('is a named alert dialog, the only thing the keyboard and readers can reach', async () => {
    const store = journey.cloud.ctx.store;
    const settings = store.getDocument(SETTINGS_PATH) as Record<string, unknown>;
    store.setDocument(SETTINGS_PATH, { ...settings, minimumVersion: '99.0.0' });
    try {
      // Opened on an inner screen, which stays drawn beneath the gate.
      const page = await open(WINDOWS[1]);
      await page.goto(`${journey.url}/dashboard/search`);
      const gate = page.getByRole('alertdialog', { name: 'Update Required' });
      await gate.waitFor({ timeout: 20000 });
      await gate.getByRole('heading', { level: 2, name: 'Update Required' }).waitFor();
      const update = gate.getByRole('button', { name: 'Update Now' });
      await waitInViewport(page, update);
      await page.getByRole('textbox').first().waitFor({ state: 'attached', timeout: 15000 });

      // Tab never leaves the gate.
      for (let step = 0; step < 4; step++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="update-gate"]'))).toBe(true);
      }
      // Nothing outside it is in the readers' tree or can take focus.
      const outside = await page.evaluate(() => {
        const gate = document.querySelector('[data-testid="update-gate"]');
        const reached = (el: Element) => !gate?.contains(el) && !el.closest('[inert], [aria-hidden="true"]');
        const focusable = Array.from(
          document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, [tabindex]'),
        ).filter((el) => el.tabIndex >= 0 && reached(el));
        const said = Array.from(document.body.querySelectorAll('*')).filter(
          (el) =>
            reached(el) &&
            !['SCRIPT', 'STYLE'].includes(el.tagName) &&
            Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        );
        return [...focusable, ...said].map((el) =>
          (el.getAttribute('aria-label') || el.textContent || el.tagName).trim(),
        );
      });
      expect(outside).toEqual([]);
      await snap(page, 'update-gate-over-search', 300);
      await expectAccessible(page, 'the update gate');
    } finally {
      store.setDocument(SETTINGS_PATH, settings);
    }
  });
});
