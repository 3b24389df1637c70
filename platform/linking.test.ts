/*
 * Runs the web link functions against a hand-made document and window. Each element the code
 * creates lands in `anchors`, and `open` stands in for window.open, so a test can tell which of
 * the two routes an address took. Both fakes are set up afresh before each test.
 */
import { canOpenUrl, openUrl } from '@/platform/linking';

const g = globalThis as Record<string, unknown>;
const saved = { document: g.document, window: g.window };

let anchors: { href: string; click: jest.Mock; remove: jest.Mock; style: object }[];
const open = jest.fn();

beforeEach(() => {
  anchors = [];
  open.mockReset();
  g.document = {
    createElement: () => {
      const anchor = { href: '', style: {}, click: jest.fn(), remove: jest.fn() };
      anchors.push(anchor);
      return anchor;
    },
    body: { appendChild: jest.fn() },
  };
  g.window = { open };
});
// A global that did not exist is written back as undefined, so `typeof document` answers
// 'undefined' again.
afterAll(() => Object.assign(g, saved));

test('a mail address goes through a link click, not a new tab', async () => {
  const url = 'mailto:help@zentaro.app?subject=a%20b&body=c';
  await expect(canOpenUrl(url)).resolves.toBe(true);
  await openUrl(url);
  expect(anchors).toHaveLength(1);
  expect(anchors[0].href).toBe(url);
  expect(anchors[0].click).toHaveBeenCalled();
  expect(open).not.toHaveBeenCalled();
});

test('a web address opens in a new tab', async () => {
  await openUrl('https://play.google.com/store/apps/details?id=com.zentaro.ai');
  expect(open).toHaveBeenCalledWith(
    'https://play.google.com/store/apps/details?id=com.zentaro.ai',
    '_blank',
    'noopener,noreferrer',
  );
});

test('other schemes cannot be opened on the web', async () => {
  await expect(canOpenUrl('market://details?id=com.zentaro.ai')).resolves.toBe(false);
});
