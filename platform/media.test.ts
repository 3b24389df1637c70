/*
 * Runs the web versions of saving and sharing with fetch, document, navigator and the object URL
 * functions replaced. Saving is followed through the anchor it clicks. Sharing is followed through
 * its branches: a file when the picture was fetched ahead and the sheet takes files, the address
 * when not, and the clipboard when there is no sheet. The pictures fetched ahead live in module
 * state, so the order of prepare, arrival and share within a test decides which branch runs.
 */
import {
  clearPreparedPictures,
  getMediaPermission,
  preparePictureForShare,
  SHARE_COPIED,
  saveImageFile,
  shareImageFile,
} from '@/platform/media';
import { showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const g = globalThis as Record<string, unknown>;
const saved = { fetch: g.fetch, navigator: g.navigator, document: g.document };

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let anchors: { href: string; download: string; click: jest.Mock; remove: jest.Mock; style: object }[];

beforeEach(() => {
  // saveImageFile drops its object URL in a 10-second timeout; fake timers let a test run that at
  // once.
  jest.useFakeTimers();
  anchors = [];
  // A new Response for each call, because a response body can be read only once.
  g.fetch = jest.fn(async () => new Response(new Blob([PICTURE], { type: 'image/png' })));
  g.document = {
    createElement: jest.fn(() => {
      const anchor = { href: '', download: '', style: {}, click: jest.fn(), remove: jest.fn() };
      anchors.push(anchor);
      return anchor;
    }),
    body: { appendChild: jest.fn() },
  };
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture-1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  jest.mocked(showToast).mockClear();
  // Most sharing tests use the same address. Left over from an earlier test, it would count as
  // already prepared, and preparePictureForShare would return without fetching.
  clearPreparedPictures();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(g, saved);
});

const REQUEST = {
  url: 'http://cloud/files/gen/1.png',
  fileName: 'share-ai-image-5.jpg',
  mimeType: 'image/jpeg',
  title: 'Share AI Image',
  message: 'Look!\n\nGet the app: https://store/x',
};

test('the web asks no permission', async () => {
  await expect(getMediaPermission()).resolves.toEqual({ granted: true, canAskAgain: true });
});

test('saving downloads the picture as a file under the given name', async () => {
  await saveImageFile('http://cloud/files/gen/1.png', 'ai-image-7.jpg');
  expect(g.fetch).toHaveBeenCalledWith('http://cloud/files/gen/1.png');
  expect(anchors).toHaveLength(1);
  expect(anchors[0]).toMatchObject({ href: 'blob:picture-1', download: 'ai-image-7.jpg' });
  expect(anchors[0].click).toHaveBeenCalled();
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
});

test('saving fails when the download does', async () => {
  g.fetch = jest.fn(async () => new Response('gone', { status: 404 }));
  await expect(saveImageFile('http://cloud/x.png', 'ai-image-1.jpg')).rejects.toThrow('404');
  // downloadBlob throws on the 404 before saveImageFile creates an anchor, so no error page is
  // saved as a picture.
  expect(anchors).toHaveLength(0);
});

describe('sharing', () => {
  /** Lets the picture fetched ahead arrive. */
  const arrived = async () => {
    // The fetch, the blob and the `then` handler each need some microtask turns before the picture
    // is in `ready`; 50 is simply more than enough. A wait by setTimeout would hang, as the timers
    // are fake.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  test('a picture fetched ahead goes to a sheet that takes files, with the title and the message', async () => {
    const share = jest.fn(async () => {});
    g.navigator = { share, canShare: jest.fn(() => true) };
    preparePictureForShare(REQUEST.url);
    await arrived();
    await shareImageFile(REQUEST);
    expect(g.fetch).toHaveBeenCalledTimes(1);
    const [[data]] = share.mock.calls as unknown as [[{ files: File[]; title: string; text: string }]];
    expect(data.title).toBe('Share AI Image');
    expect(data.text).toBe(REQUEST.message);
    expect(data.files[0].name).toBe('share-ai-image-5.jpg');
    // The type comes from the request, not from the download: the fetched blob says image/png, the
    // shared file image/jpeg.
    expect(data.files[0].type).toBe('image/jpeg');
    expect(new Uint8Array(await data.files[0].arrayBuffer())).toEqual(PICTURE);
  });

  test('a picture not fetched yet: the sheet opens at once with the address, within the tap', async () => {
    // The download never ends; a share that waited for it would come after the browser's permission.
    g.fetch = jest.fn(() => new Promise<Response>(() => {}));
    const share = jest.fn(async () => {});
    g.navigator = { share, canShare: jest.fn(() => true) };
    preparePictureForShare(REQUEST.url);
    const sharing = shareImageFile(REQUEST);
    // Called in the same turn as the tap, before any await.
    expect(share).toHaveBeenCalledWith({ title: 'Share AI Image', text: REQUEST.message, url: REQUEST.url });
    await sharing;
    // shareImageFile asks for the picture again, but the pending download is still in `prepared`,
    // so that call returns without a second fetch.
    expect(g.fetch).toHaveBeenCalledTimes(1);
  });

  test('a share without a picture fetched ahead starts fetching it for the next share', async () => {
    const share = jest.fn(async () => {});
    g.navigator = { share, canShare: jest.fn(() => true) };
    await shareImageFile(REQUEST);
    // Nothing is in `ready` yet, so this share sends the address and starts the download that the
    // second share then uses as a file.
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ url: REQUEST.url }));
    await arrived();
    await shareImageFile(REQUEST);
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ files: [expect.any(File)] }));
  });

  test('a share sheet without file support gets the address', async () => {
    const share = jest.fn(async () => {});
    // The blob is there, but preparedFile asks canShare with the finished file and gives undefined
    // on false.
    g.navigator = { share, canShare: jest.fn(() => false) };
    preparePictureForShare(REQUEST.url);
    await arrived();
    await shareImageFile(REQUEST);
    expect(share).toHaveBeenCalledWith({ title: 'Share AI Image', text: REQUEST.message, url: REQUEST.url });
  });

  test('a picture that cannot be fetched is still shared by address, and fetched again next time', async () => {
    const share = jest.fn(async () => {});
    g.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    g.navigator = { share, canShare: jest.fn(() => true) };
    preparePictureForShare(REQUEST.url);
    await arrived();
    await shareImageFile(REQUEST);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: REQUEST.url }));
    // The first failure removes the address from `prepared`, so the share tries again: one fetch
    // from preparing, one from sharing. Had the failed entry stayed, the count would be 1.
    expect(g.fetch).toHaveBeenCalledTimes(2);
  });

  test('a dismissed sheet reaches the caller as a failure', async () => {
    const dismissed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    g.navigator = { share: jest.fn(async () => Promise.reject(dismissed)) };
    // toBe asks for the very same error object, so a caller can still tell a dismissal by its
    // name, AbortError.
    await expect(shareImageFile(REQUEST)).rejects.toBe(dismissed);
  });

  test('no share sheet: the message with the picture address is copied and a toast says so', async () => {
    const writeText = jest.fn(async () => {});
    // Without a `share` function the clipboard branch runs.
    g.navigator = { clipboard: { writeText } };
    await shareImageFile(REQUEST);
    expect(writeText).toHaveBeenCalledWith(`${REQUEST.message}\n\n${REQUEST.url}`);
    expect(showToast).toHaveBeenCalledWith(SHARE_COPIED, 'success');
  });

  test('neither share sheet nor clipboard: a failure, no toast', async () => {
    g.navigator = {};
    await expect(shareImageFile(REQUEST)).rejects.toThrow();
    // The missing clipboard throws before showToast is reached, so the user is never told of a
    // copy that did not happen.
    expect(showToast).not.toHaveBeenCalled();
  });
});
