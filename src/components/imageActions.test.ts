/*
 * Checks saving and sharing a picture against mocked media, settings, toast and log modules. Each
 * test sets the permission or download outcome, runs one action, then reads what the mocks were
 * called with. Analytics is not mocked by a factory here: the events are read back from its own
 * record, which is shared between tests and so is emptied before each one.
 */
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { openAppSettings } from '@/platform/linking';
import { log } from '@/platform/log';
import { getMediaPermission, requestMediaPermission, saveImageFile, shareImageFile } from '@/platform/media';
import { showToast } from '@/platform/toast';
import {
  SHARE_TEXT,
  saveImageToDevice,
  shareImageWithLink,
  shareMessage,
  storeListingUrl,
} from '@/src/components/imageActions';

// `SAVED_MESSAGE` has to be in the factory, because `imageActions` copies it into `SAVED_TOAST`
// while loading; without it the success toast would carry undefined.
jest.mock('@/platform/media', () => ({
  SAVED_MESSAGE: 'Image saved to gallery',
  preparePictureForShare: jest.fn(),
  getMediaPermission: jest.fn(),
  requestMediaPermission: jest.fn(),
  saveImageFile: jest.fn(),
  shareImageFile: jest.fn(),
}));
// Returns a promise because the Open Settings button chains `.catch` on the result.
jest.mock('@/platform/linking', () => ({ openAppSettings: jest.fn(async () => {}) }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const URL_1 = 'http://cloud/files/gen/abc.png';
/**
 * The three permission answers that matter: go ahead, refused with no further asking, and refused
 * but may still ask.
 */
const granted = { granted: true, canAskAgain: true };
const refusedForGood = { granted: false, canAskAgain: false };
const notYet = { granted: false, canAskAgain: true };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by one test would leak
  // into the next; the defaults below are set again for that reason.
  jest.clearAllMocks();
  clearRecordedEvents();
  jest.mocked(getMediaPermission).mockResolvedValue(granted);
  jest.mocked(requestMediaPermission).mockResolvedValue(granted);
  jest.mocked(saveImageFile).mockResolvedValue();
  jest.mocked(shareImageFile).mockResolvedValue();
});

describe('saveImageToDevice', () => {
  test('permission already granted: asks nothing, downloads under a time-stamped .jpg name, toasts', async () => {
    const showAlert = jest.fn();
    // The injected clock makes the file name predictable; without `now` it comes from `Date.now`.
    await saveImageToDevice(URL_1, { showAlert, now: () => 1700000000123 });
    expect(requestMediaPermission).not.toHaveBeenCalled();
    expect(saveImageFile).toHaveBeenCalledWith(URL_1, 'ai-image-1700000000123.jpg');
    expect(showToast).toHaveBeenCalledWith('Image saved to gallery', 'success');
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('two quick saves make two copies under their own names', async () => {
    // Each save reads the clock once, just before its download, so the first gets 100 and the
    // second 101 even though they run side by side.
    let clock = 100;
    const now = () => clock++;
    await Promise.all([
      saveImageToDevice(URL_1, { showAlert: jest.fn(), now }),
      saveImageToDevice(URL_1, { showAlert: jest.fn(), now }),
    ]);
    expect(jest.mocked(saveImageFile).mock.calls.map((c) => c[1])).toEqual(['ai-image-100.jpg', 'ai-image-101.jpg']);
  });

  // Both rows end in a dialog, by different ways: the first returns before any request is made,
  // the second after the request is refused. The titles and messages differ accordingly.
  test.each([
    {
      case: 'disabled for good',
      state: refusedForGood,
      answer: undefined,
      title: 'Storage Permission Required',
      message: 'Storage access is disabled. Please enable it from settings.',
    },
    {
      case: 'asked and refused',
      state: notYet,
      answer: { granted: false, canAskAgain: true },
      title: 'Permission Required',
      message: 'Storage access is needed to save the image. Please enable it in settings.',
    },
  ])('permission $case: the dialog with Cancel and Open Settings, nothing downloaded', async (row) => {
    jest.mocked(getMediaPermission).mockResolvedValue(row.state);
    // The first row has no answer, since its path never reaches the request.
    if (row.answer) jest.mocked(requestMediaPermission).mockResolvedValue(row.answer);
    const showAlert = jest.fn();
    await saveImageToDevice(URL_1, { showAlert });
    expect(saveImageFile).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = showAlert.mock.calls[0];
    expect([title, message]).toEqual([row.title, row.message]);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    // The handler starts opening the settings without waiting, so the mock has been called by the
    // next line.
    buttons[1].onPress();
    expect(openAppSettings).toHaveBeenCalled();
  });

  test('permission asked and granted: goes on to the download', async () => {
    jest.mocked(getMediaPermission).mockResolvedValue(notYet);
    // The request uses the granted default from `beforeEach`; only the first check is overridden.
    await saveImageToDevice(URL_1, { showAlert: jest.fn() });
    expect(requestMediaPermission).toHaveBeenCalled();
    expect(saveImageFile).toHaveBeenCalled();
  });

  // The flag decides about the toast alone; the failure is logged in both rows.
  test.each([
    { viewer: 'full-screen viewer', toastOnFailure: true, toasts: [['Failed to save image', 'error']] },
    { viewer: 'result view', toastOnFailure: false, toasts: [] },
  ])('a failed download in the $viewer', async ({ toastOnFailure, toasts }) => {
    const failure = new Error('disk full');
    jest.mocked(saveImageFile).mockRejectedValue(failure);
    // The promise must resolve, not reject: callers are not told of the failure.
    await expect(saveImageToDevice(URL_1, { showAlert: jest.fn(), toastOnFailure })).resolves.toBeUndefined();
    expect(jest.mocked(showToast).mock.calls).toEqual(toasts);
    expect(log).toHaveBeenCalledWith('Error saving image:', failure);
  });

  // Three calls, one event, two downloads: the second has no base, and the third returns for lack
  // of an address before it logs or downloads, even with a base.
  test('the save event only with a base; nothing at all without an address', async () => {
    await saveImageToDevice(URL_1, { showAlert: jest.fn(), trackingEventBase: 'Cat_Portraits___Art_Retro' });
    await saveImageToDevice(URL_1, { showAlert: jest.fn() });
    await saveImageToDevice(undefined, { showAlert: jest.fn(), trackingEventBase: 'Cat_X' });
    expect(getRecordedEvents()).toEqual(['Cat_Portraits___Art_Retro_save_tap']);
    expect(saveImageFile).toHaveBeenCalledTimes(2);
  });
});

describe('shareImageWithLink', () => {
  test('the file, its type, the title and the message with the store link', async () => {
    // The base is undefined, so no event is expected; the clock gives the 42 in the file name.
    await shareImageWithLink(URL_1, undefined, () => 42);
    expect(shareImageFile).toHaveBeenCalledWith({
      url: URL_1,
      fileName: 'share-ai-image-42.jpg',
      mimeType: 'image/jpeg',
      title: 'Share AI Image',
      message: `${SHARE_TEXT}\n\nGet the app: https://play.google.com/store/apps/details?id=com.zentaro.ai`,
    });
    expect(getRecordedEvents()).toEqual([]);
  });

  test('the event is base + "_share_tap" cut to 40 characters', async () => {
    // This base is already 40 characters long, so the cut removes the whole suffix and the event
    // equals the base.
    await shareImageWithLink(URL_1, 'Cat_Portraits___Art_Retro_Film_Look_long');
    expect(getRecordedEvents()).toEqual(['Cat_Portraits___Art_Retro_Film_Look_long']);
    clearRecordedEvents();
    // 25 characters plus the 10 of the suffix make 35, under the limit, so the name stays whole.
    await shareImageWithLink(URL_1, 'Cat_Portraits___Art_Retro');
    expect(getRecordedEvents()).toEqual(['Cat_Portraits___Art_Retro_share_tap']);
  });

  test('failures, a dismissed sheet included, are only logged', async () => {
    // Stands for a dismissed sheet, which arrives as a rejection like any other and raises no
    // toast.
    const failure = new Error('User did not share');
    jest.mocked(shareImageFile).mockRejectedValue(failure);
    await expect(shareImageWithLink(URL_1)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error sharing image:', failure);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('no address: nothing', async () => {
    // The address is checked before tracking, so a base alone records nothing.
    await shareImageWithLink(undefined, 'Cat_X');
    expect(shareImageFile).not.toHaveBeenCalled();
    expect(getRecordedEvents()).toEqual([]);
  });
});

test('store link and message', () => {
  expect(storeListingUrl('com.example.app')).toBe('https://play.google.com/store/apps/details?id=com.example.app');
  // A link passed in replaces the default store address; the blank line between text and link is
  // part of the message.
  expect(shareMessage('L')).toBe('Check out this amazing image I generated with Zentaro - AI! 🎨✨\n\nGet the app: L');
});
