/*
 * Runs the image generation screen through a real in-memory router and the real stores, while the
 * network, the photo picker, the camera, the mail and the server-side count are mocked. Tests open
 * the screen with route parameters, add photos, press Generate and then answer the held request
 * themselves, so they can look at the screen before, during and after a run. The shared count of
 * runs in flight outlives each render, so it is checked closely and brought back to zero after
 * each test. Logged analytics events are compared as exact lists, often after clearing those from
 * opening the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Image, StyleSheet, Text } from 'react-native';
import { CONNECTION_FAILED } from '@/network/generationForm';
import { ImageAPI } from '@/network/ImageAPI';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { getCameraPermission, pickFromLibrary, requestCameraPermission, takePhoto } from '@/platform/imagePicker';
import { openAppSettings } from '@/platform/linking';
import { openFeedbackMail } from '@/services/feedbackMail';
import { UserService } from '@/services/UserService';
import { AlertProvider } from '@/src/components/AlertProvider';
import { generateImageActiveCount } from '@/src/screens/generate-image/activeGenerationCount';
import GenerateImageScreen from '@/src/screens/generate-image/GenerateImageScreen';
import { LOADER_MESSAGES } from '@/src/screens/generate-image/ImageGeneratorLoader';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

jest.mock('@/network/getAuthToken', () => ({ getAuthToken: jest.fn(async () => 'token') }));
// The module's other exports stay real; only the object that sends requests is replaced.
jest.mock('@/network/ImageAPI', () => {
  const actual = jest.requireActual('@/network/ImageAPI');
  return { ...actual, ImageAPI: { generateImageMultipart: jest.fn(), generateImage: jest.fn() } };
});
// Photos are local addresses; the form records each file part as "name|type" instead of reading bytes.
jest.mock('@/platform/formFile', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string, part: { name: string; type: string }) => {
    // Makes a file part comparable as plain text, for example "IMG_0042.HEIC|image/heic".
    form.append(field, `${part.name}|${part.type}`);
  }),
}));
// These have no default answer, so a test that reaches the picker or the camera must first say
// what it returns.
jest.mock('@/platform/imagePicker', () => ({
  getCameraPermission: jest.fn(),
  requestCameraPermission: jest.fn(),
  pickFromLibrary: jest.fn(),
  takePhoto: jest.fn(),
}));
jest.mock('@/platform/linking', () => ({ openAppSettings: jest.fn(async () => undefined) }));
jest.mock('@/services/UserService', () => ({ UserService: { incrementGenerationCounts: jest.fn() } }));
jest.mock('@/services/feedbackMail', () => ({ openFeedbackMail: jest.fn(async () => undefined) }));

jest.spyOn(console, 'log').mockImplementation(() => {});
// Every sample picture measures 300 × 400.
jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(300, 400));

/**
 * The same mocks under short names, cast so that the mock methods type-check.
 */
const generate = ImageAPI.generateImageMultipart as jest.Mock;
const increment = UserService.incrementGenerationCounts as jest.Mock;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * Gives a promise together with the functions that settle it, so a test decides when and how a
 * request ends. The executor runs synchronously, so both functions are assigned before the return;
 * the ! marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake service: every request waits until the test answers it. */
function controllableService() {
  // Kept in the order the requests were sent: calls[0] belongs to the first run, whichever one is
  // answered first.
  const calls: { form: FormData; options: { promptId?: string }; answer: Deferred<unknown> }[] = [];
  generate.mockImplementation((form: FormData, options: { promptId?: string }) => {
    const answer = deferred<unknown>();
    calls.push({ form, options, answer });
    // Stays pending until the test settles it, which holds the screen in its loading state.
    return answer.promise;
  });
  return calls;
}

/**
 * The alert provider wraps the navigator, so dialogs raised by a screen are rendered and can be
 * found by their text.
 */
function Layout() {
  return (
    <AlertProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AlertProvider>
  );
}

/**
 * The keys are route paths as the router would derive them from files. Besides the screen under
 * test there are a root, a home and a middle screen, so tests can tell where navigation ends.
 */
const routes = {
  _layout: Layout,
  index: () => <Text>root screen</Text>,
  'dashboard/tabs/index': () => <Text>home screen</Text>,
  'middle/index': () => <Text>middle screen</Text>,
  'generate-image/index': GenerateImageScreen,
};

/**
 * Route parameters travel as strings, which is why preferredModel is JSON text and not an object.
 */
const TEMPLATE = {
  id: 'p1',
  image: 'http://pics/p1.png',
  prompt: 'A retro film look',
  title: 'Retro Film Look',
  categoryName: 'Portraits & Art',
  preferredModel: '{"provider":"openai","model":"gpt-image"}',
};
/**
 * The expected event prefix: "Portraits & Art" with its space, ampersand and space each turned
 * into an underscore, then the first word of the title. It has 25 characters, so the 40-character
 * cut leaves 15 for a suffix: "_Generate_image_tap" is logged as "_Generate_image".
 */
const BASE = 'Cat_Portraits___Art_Retro';
/** Base + suffix as logged: cut to 40 characters. */
const ev = (suffix: string) => `${BASE}${suffix}`.slice(0, 40);

function openScreen(params: Record<string, string | undefined>) {
  const search = new URLSearchParams();
  // Undefined values are skipped, so the parameter is truly missing from the address instead of
  // arriving as the text "undefined".
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, value);
  return renderRouter(routes, { initialUrl: `/generate-image?${search.toString()}` });
}

/** Opens the screen two levels above the root, as from a notification over a stack. */
async function openOverStack(params: Record<string, string | undefined>) {
  // Starts at the root and pushes two screens, which leaves root, middle and this screen on the
  // stack. Each push has its own act so that one navigation settles before the next.
  const rendered = renderRouter(routes, { initialUrl: '/' });
  await act(async () => router.push('/middle'));
  await act(async () => router.push({ pathname: '/generate-image', params: params as Record<string, string> }));
  return rendered;
}

async function flush() {
  await act(async () => {
    // Ten turns of the promise queue let a chain of awaits inside the screen run to its end
    // without waiting for a timer.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Slots count from 0, although their labels count from 1.
 */
async function addPhoto(slot: number, uri: string) {
  // Queued before the press, because pressing Gallery asks the picker at once; it serves one pick
  // only.
  (pickFromLibrary as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
  fireEvent.press(screen.getByTestId(`upload-slot-${slot}`));
  await act(async () => {
    fireEvent.press(screen.getByText('Gallery'));
  });
  await flush();
}

async function pressGenerate() {
  await act(async () => {
    fireEvent.press(screen.getByText('Generate Image'));
  });
  // The press starts an async chain of checks and form building, so the request may not have been
  // sent until these turns have run.
  await flush();
}

/**
 * Returns the fields in the order they were added, with repeated names kept. The cast supplies the
 * entries() signature that the test needs.
 */
function formEntries(form: FormData): [string, string][] {
  return [...(form as unknown as { entries(): Iterable<[string, string]> }).entries()];
}

/**
 * Without a count the field is left out of the user record altogether, the case in which counting
 * has to start from 0.
 */
const signIn = (generatedCount?: number) =>
  authStore
    .getState()
    .setUserData({ id: 'u1', name: 'Ava', ...(generatedCount === undefined ? {} : { generatedCount }) });

const shownResult = () => {
  // The image source may be a single object or an array, so both shapes are reduced to one
  // address.
  const source = screen.getByTestId('result-image').props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri;
};

/**
 * The first loader message stands for the whole loader, so this is meant for moments before the
 * text would have moved on.
 */
const loaderShown = () => screen.queryByText(LOADER_MESSAGES[0]) !== null;

beforeEach(() => {
  clearRecordedEvents();
  // A reset also drops the implementation, so a test that sends a request must first call
  // controllableService.
  generate.mockReset();
  // After the reset the count update succeeds by default; one test overrides it with a rejection.
  increment.mockReset().mockResolvedValue(undefined);
  (pickFromLibrary as jest.Mock).mockReset();
  (takePhoto as jest.Mock).mockReset();
  (getCameraPermission as jest.Mock).mockReset();
  (requestCameraPermission as jest.Mock).mockReset();
  // Cleared and not reset, because this mock and the next need to keep the async answer from their
  // factory.
  (openFeedbackMail as jest.Mock).mockClear();
  (openAppSettings as jest.Mock).mockClear();
  // The stores are shared by all tests in the file, so sign-in and login prompts are undone here.
  authStore.getState().logout();
  appStore.setState({ showLogin: false, loginReturnTo: null, appSettings: null });
});

afterEach(() => {
  // Runs left unanswered by a test must not hold the shared count for the next one.
  while (generateImageActiveCount.get() > 0) generateImageActiveCount.updateGlobalCount(-1);
});

describe('layout from the route', () => {
  // A missing requirement and "0" differ: the first shows no upload section, the second shows one
  // marked optional. The Generate button is there in all four rows.
  test.each([
    ['missing', undefined, null, null],
    ['0', '0', 'Upload Image', '(optional)'],
    ['1', '1', 'Upload Image', '(1 required)'],
    ['2', '2', 'Upload Images', '(2 required)'],
  ])('imageRequirement %s', (_label, requirement, heading, note) => {
    openScreen({ ...TEMPLATE, imageRequirement: requirement });
    if (heading === null) expect(screen.queryByTestId('upload-section')).toBeNull();
    else {
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText(note as string)).toBeTruthy();
    }
    expect(screen.getByText('Generate Image')).toBeTruthy();
  });

  test('slots are labelled by number, two for two photos', () => {
    openScreen({ ...TEMPLATE, imageRequirement: '2' });
    expect(screen.getByText('upload photo 1')).toBeTruthy();
    expect(screen.getByText('upload photo 2')).toBeTruthy();
    // Slot ids start at 0, so two photos use 0 and 1 and an id of 2 would mean a third slot.
    expect(screen.queryByTestId('upload-slot-2')).toBeNull();
  });

  // A malformed count is not treated like a missing one: the template is still shown, but the
  // screen offers no way to generate.
  test.each([
    ['a non-numeric count', { imageRequirement: 'two' }],
    ['a negative count', { imageRequirement: '-3' }],
  ])('with %s the template shows without upload section or button', (_label, override) => {
    openScreen({ ...TEMPLATE, ...override });
    expect(screen.getByText('Retro Film Look')).toBeTruthy();
    expect(screen.getByTestId('reference-image')).toBeTruthy();
    expect(screen.queryByTestId('upload-section')).toBeNull();
    expect(screen.queryByText('Generate Image')).toBeNull();
  });

  test('without an id the screen still generates, sending no template id', async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE, id: undefined, imageRequirement: '0' });
    expect(screen.getByTestId('upload-section')).toBeTruthy();
    await pressGenerate();
    expect(calls).toHaveLength(1);
    // Accepts either a missing id or an empty one, since both mean that no template is named.
    expect(calls[0].options.promptId ?? '').toBe('');
  });

  test('broken JSON in preferredModel sends the default model', async () => {
    const calls = controllableService();
    signIn();
    // The JSON breaks off after the first key, so parsing fails and the run has to go on with the
    // default model.
    openScreen({ ...TEMPLATE, preferredModel: '{"provider":', imageRequirement: undefined });
    await pressGenerate();
    expect(formEntries(calls[0].form)).toContainEqual([
      'preferredModel',
      '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    ]);
  });

  test('the reference picture takes the proportions of the sample picture', async () => {
    openScreen({ ...TEMPLATE });
    await flush();
    // 300 / 400 = 0.75, from the mocked picture size.
    expect(StyleSheet.flatten(screen.getByTestId('reference-image').props.style).aspectRatio).toBe(0.75);
  });

  test('without a title the header says "Generate"', () => {
    openScreen({ ...TEMPLATE, title: undefined });
    expect(screen.getByText('Generate')).toBeTruthy();
  });

  test('focus logs the view and the upload view', () => {
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    // The upload event is exactly 40 characters long, 25 of prefix and 15 of suffix, so the cut
    // leaves it whole.
    expect(getRecordedEvents()).toEqual(['generate_image_view', 'Cat_Portraits___Art_Retro_upload_photo_v']);
  });
});

describe('picking photos', () => {
  test('gallery puts the photo into the pressed slot and logs tap and success', async () => {
    openScreen({ ...TEMPLATE, imageRequirement: '2' });
    // Drops the view events logged on opening, so that the list below holds only what the pick
    // adds.
    clearRecordedEvents();
    await addPhoto(1, 'file:///cache/b.jpg');
    expect(screen.getByTestId('upload-photo-1')).toBeTruthy();
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    expect(screen.queryByTestId('image-picker-sheet')).toBeNull();
    // The tap is logged when the slot is pressed and the success once a photo has come back, in
    // that order.
    expect(getRecordedEvents()).toEqual([
      'Cat_Portraits___Art_Retro_upload_photo_t',
      'Cat_Portraits___Art_Retro_upload_photo_s',
    ]);
  });

  test('a cancelled picker changes nothing and logs no success', async () => {
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    (pickFromLibrary as jest.Mock).mockResolvedValueOnce({ canceled: true });
    fireEvent.press(screen.getByTestId('upload-slot-0'));
    // Cleared after the slot press, so the tap event is gone and an empty list proves that no
    // success was logged.
    clearRecordedEvents();
    await act(async () => {
      fireEvent.press(screen.getByText('Gallery'));
    });
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    expect(getRecordedEvents()).toEqual([]);
  });

  test('the close button empties the slot', async () => {
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    await addPhoto(0, 'file:///cache/a.jpg');
    fireEvent.press(screen.getByTestId('remove-photo-0'));
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    // The slot's label is back, so the slot can be filled again.
    expect(screen.getByText('upload photo 1')).toBeTruthy();
  });

  test('the sheet closes from its close button and from the dimmed layer', () => {
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    fireEvent.press(screen.getByTestId('upload-slot-0'));
    expect(screen.getByText('Select Image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('image-picker-close'));
    expect(screen.queryByText('Select Image')).toBeNull();
    fireEvent.press(screen.getByTestId('upload-slot-0'));
    // The dimmed layer is for fingers only: screen readers close the sheet from its close button.
    fireEvent.press(screen.getByTestId('image-picker-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Select Image')).toBeNull();
  });

  // Each row gives the current permission, the answer to a request, whether the camera opens, and
  // the dialog expected. A null answer means that the user must not be asked: either access is
  // already granted, or the system no longer allows asking.
  test.each([
    ['granted', { granted: true, canAskAgain: true }, null, true, null],
    ['granted on request', { granted: false, canAskAgain: true }, { granted: true }, true, null],
    ['refused on request', { granted: false, canAskAgain: true }, { granted: false }, false, 'Permission required'],
    ['disabled', { granted: false, canAskAgain: false }, null, false, 'Camera Permission Required'],
  ])('camera permission %s', async (_label, state, request, opened, dialog) => {
    (getCameraPermission as jest.Mock).mockResolvedValue(state);
    (requestCameraPermission as jest.Mock).mockResolvedValue(request);
    (takePhoto as jest.Mock).mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cam.jpg' }] });
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    fireEvent.press(screen.getByTestId('upload-slot-0'));
    await act(async () => {
      fireEvent.press(screen.getByText('Camera'));
    });
    await flush();
    expect((takePhoto as jest.Mock).mock.calls.length > 0).toBe(opened);
    expect(screen.queryByTestId('upload-photo-0') !== null).toBe(opened);
    if (dialog) expect(screen.getByText(dialog)).toBeTruthy();
    // Exactly one request when asking can help, none otherwise.
    expect((requestCameraPermission as jest.Mock).mock.calls.length).toBe(request ? 1 : 0);
  });

  test('"Open Settings" of the disabled-camera dialog opens the app settings', async () => {
    // The dialog's button does not have to act at once, so the test moves the clock itself. The
    // finally block restores real timers even when a check fails, which keeps later tests from
    // hanging.
    jest.useFakeTimers();
    try {
      (getCameraPermission as jest.Mock).mockResolvedValue({ granted: false, canAskAgain: false });
      openScreen({ ...TEMPLATE, imageRequirement: '1' });
      fireEvent.press(screen.getByTestId('upload-slot-0'));
      await act(async () => {
        fireEvent.press(screen.getByText('Camera'));
      });
      await flush();
      expect(screen.getByText('Camera access is disabled. Please enable it from settings.')).toBeTruthy();
      fireEvent.press(screen.getByText('Open Settings'));
      // The action is expected to have run within 100 ms of the press.
      act(() => {
        jest.advanceTimersByTime(100);
      });
      expect(openAppSettings).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('checks before sending', () => {
  test('a guest gets "Login required"; "Go to Login" asks for sign-in returning here', async () => {
    jest.useFakeTimers();
    try {
      openScreen({ ...TEMPLATE, imageRequirement: '1' });
      clearRecordedEvents();
      await pressGenerate();
      expect(screen.getByText('Login required')).toBeTruthy();
      expect(screen.getByText('Please login to generate image')).toBeTruthy();
      // The tap is logged although the press is then refused, so the logging comes before the
      // sign-in check.
      expect(getRecordedEvents()).toEqual([ev('_Generate_image_tap')]);
      fireEvent.press(screen.getByText('Go to Login'));
      act(() => {
        jest.advanceTimersByTime(100);
      });
      // The value asks the login flow to come back to this screen once the user has signed in.
      expect(appStore.getState().loginReturnTo).toBe('back');
      expect(appStore.getState().showLogin).toBe(true);
      expect(generate).not.toHaveBeenCalled();
      // A refused press must not occupy one of the places for runs in flight.
      expect(generateImageActiveCount.get()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // One photo short in each row; the second row also checks the singular wording.
  test.each([
    ['2', 1, 'Please upload 2 images'],
    ['1', 0, 'Please upload 1 image'],
  ])('imageRequirement %s with %p photos: "Upload Required"', async (requirement, photos, message) => {
    signIn();
    openScreen({ ...TEMPLATE, imageRequirement: requirement });
    if (photos > 0) await addPhoto(0, 'file:///a.jpg');
    await pressGenerate();
    expect(screen.getByText('Upload Required')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(generate).not.toHaveBeenCalled();
    // The check fails before anything starts, so neither the count nor the loader may change.
    expect(generateImageActiveCount.get()).toBe(0);
    expect(loaderShown()).toBe(false);
  });

  // With an optional slot the photo decides the kind of request: none makes it text-to-image, one
  // makes it image-to-image.
  test.each([
    ['no photo', false, 'text-to-image', 0],
    ['the optional photo', true, 'image-to-image', 1],
  ])('imageRequirement 0 with %s sends %s', async (_label, withPhoto, type, images) => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE, imageRequirement: '0' });
    if (withPhoto) await addPhoto(0, 'file:///cache/IMG_0042.HEIC');
    await pressGenerate();
    const entries = formEntries(calls[0].form);
    expect(entries).toContainEqual(['type', type]);
    expect(entries.filter(([name]) => name === 'images')).toHaveLength(images);
    // The name is the last part of the local address, and the type follows the extension even in
    // capitals.
    if (withPhoto) expect(entries).toContainEqual(['images', 'IMG_0042.HEIC|image/heic']);
    expect(calls[0].options).toEqual({ promptId: 'p1' });
  });
});

describe('a run', () => {
  test('success: counts the generation, updates the user record, shows the result and clears the slots', async () => {
    const calls = controllableService();
    // Starts at 4 so that the later 5 can only come from adding to the stored count.
    signIn(4);
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    await addPhoto(0, 'file:///a.jpg');
    // Drops the view and upload events; the list at the end then covers the run alone.
    clearRecordedEvents();
    await pressGenerate();
    expect(loaderShown()).toBe(true);
    expect(generateImageActiveCount.get()).toBe(1);
    // The first nine entries are the text fields, compared in order; the photo parts lie outside
    // this slice.
    expect(formEntries(calls[0].form).slice(0, 9)).toEqual([
      ['prompt', 'A retro film look'],
      ['type', 'image-to-image'],
      ['saveToFile', 'true'],
      ['saveToFirebase', 'true'],
      ['preferredModel', '{"provider":"openai","model":"gpt-image"}'],
      ['defaultModel', '{}'],
      ['forceDefaultModel', 'false'],
      ['fallbackModelSequence', '[]'],
      ['options', '{}'],
    ]);

    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();

    // Two counts move on success: the one kept by the user service, and the copy in the local
    // store, which goes from 4 to 5.
    expect(increment).toHaveBeenCalledWith('u1');
    expect(authStore.getState().userData?.generatedCount).toBe(5);
    expect(screen.getByText('Result Ready!')).toBeTruthy();
    expect(shownResult()).toBe('http://cloud/out.png');
    expect(loaderShown()).toBe(false);
    // The photos are used up by a successful run; after a failed one they stay.
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    expect(generateImageActiveCount.get()).toBe(0);
    // The tap, then the success, then the view of the result, each cut to 40 characters.
    expect(getRecordedEvents()).toEqual([
      ev('_Generate_image_tap'),
      ev('_generate_photo_success'),
      ev('_result_ready_view'),
    ]);
  });

  test('a user record without generatedCount counts from 0', async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    // The missing field is read as 0, so the first run gives 1 and not NaN.
    expect(authStore.getState().userData?.generatedCount).toBe(1);
  });

  test('an answer without imageUrl counts and clears, but opens no result view', async () => {
    const calls = controllableService();
    signIn(0);
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    await addPhoto(0, 'file:///a.jpg');
    await pressGenerate();
    // An answer with a data object is a success even without an address, so it counts and clears
    // the slots, but there is no picture to open.
    await act(async () => calls[0].answer.resolve({ data: {} }));
    await flush();
    expect(authStore.getState().userData?.generatedCount).toBe(1);
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    expect(loaderShown()).toBe(false);
    expect(screen.queryByText('Result Ready!')).toBeNull();
  });

  // The error field wins over message, message is used when it stands alone, and a fixed text
  // covers an answer with neither.
  test.each([
    ['an answer with error', { error: 'Quota exceeded', message: 'ignored' }, 'Quota exceeded'],
    ['an answer with only message', { message: 'Model busy' }, 'Model busy'],
    ['an answer with neither', {}, 'Failed to generate image'],
  ])('failure, %s: "Error" with the message, photos kept', async (_label, body, message) => {
    const calls = controllableService();
    signIn(2);
    openScreen({ ...TEMPLATE, imageRequirement: '1' });
    await addPhoto(0, 'file:///a.jpg');
    await pressGenerate();
    await act(async () => calls[0].answer.resolve(body));
    await flush();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(loaderShown()).toBe(false);
    expect(screen.getByTestId('upload-photo-0')).toBeTruthy();
    expect(increment).not.toHaveBeenCalled();
    // A failed run costs the user nothing: the count stays at 2, and the service is not called.
    expect(authStore.getState().userData?.generatedCount).toBe(2);
    expect(generateImageActiveCount.get()).toBe(0);
  });

  test("a transport failure says the connection is missing, not the HTTP layer's words", async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    // A rejected request differs from an answer that carries an error: its raw text is replaced by
    // the app's own connection message.
    await act(async () => calls[0].answer.reject(new TypeError('Network request failed')));
    await flush();
    expect(screen.getByText(CONNECTION_FAILED)).toBeTruthy();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  test('a failed count update shows its message and no result', async () => {
    const calls = controllableService();
    // The image itself arrives, but the count update after it fails. The run then ends as an
    // error, with the result held back and the local count still at 1.
    increment.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    signIn(1);
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('PERMISSION_DENIED')).toBeTruthy();
    expect(screen.queryByText('Result Ready!')).toBeNull();
    expect(authStore.getState().userData?.generatedCount).toBe(1);
  });

  test('closing the result view takes this screen and the one beneath it away', async () => {
    const calls = controllableService();
    signIn();
    // Needs a real stack of three, because closing the result goes back past this screen and the
    // one under it.
    const rendered = await openOverStack({ ...TEMPLATE });
    await pressGenerate();
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByTestId('result-close'));
    });
    // The root remains: from root, middle and generate, two screens have been taken away.
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('root screen')).toBeTruthy();
  });

  test("the result view's feedback link mails with the user id", async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    fireEvent.press(screen.getByText('feedback'));
    expect(openFeedbackMail).toHaveBeenCalledWith('u1');
  });
});

describe('stale answers and the in-flight limit', () => {
  test('"Proceed with a new image": home, and the late answer counts but shows nothing', async () => {
    const calls = controllableService();
    signIn(7);
    const rendered = openScreen({ ...TEMPLATE, imageRequirement: '1' });
    await addPhoto(0, 'file:///a.jpg');
    await pressGenerate();
    clearRecordedEvents();
    await act(async () => {
      fireEvent.press(screen.getByText('Proceed with a new image'));
    });
    expect(rendered.getPathname()).toBe('/dashboard/tabs');
    expect(getRecordedEvents()).toEqual([ev('_Generate_other_tap')]);
    // Leaving does not cancel the request. The run keeps its place in the shared count until its
    // answer comes.
    expect(generateImageActiveCount.get()).toBe(1);

    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/late.png' } }));
    await flush();
    expect(increment).toHaveBeenCalledWith('u1');
    // From 7 to 8: the late image still counts for the user, though neither a result nor an error
    // is shown.
    expect(authStore.getState().userData?.generatedCount).toBe(8);
    expect(generateImageActiveCount.get()).toBe(0);
    expect(screen.queryByText('Result Ready!')).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
    expect(getRecordedEvents()).toContain(ev('_generate_photo_success'));
  });

  test('a late failure after "Proceed" shows no dialog', async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    await act(async () => {
      fireEvent.press(screen.getByText('Proceed with a new image'));
    });
    // Once the user has moved on, the message of a failed run has no dialog to go to, but its
    // place is still given back.
    await act(async () => calls[0].answer.resolve({ error: 'late failure' }));
    await flush();
    expect(screen.queryByText('late failure')).toBeNull();
    expect(generateImageActiveCount.get()).toBe(0);
  });

  test('a second press while the loader shows sends nothing more', async () => {
    const calls = controllableService();
    signIn();
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    // The loader covers the button on a phone; a press that still gets through is refused.
    await pressGenerate();
    // One request and one place taken, so the second press was refused before it reached either.
    expect(calls).toHaveLength(1);
    expect(generateImageActiveCount.get()).toBe(1);
  });

  // The limit of three is shared by all instances of the screen, which is why this test mounts
  // several in turn and leaves their runs unanswered.
  test('three runs in flight across instances: a fourth press is refused until one ends', async () => {
    jest.useFakeTimers();
    try {
      const calls = controllableService();
      signIn(0);
      // Three earlier instances, each left while its run waits for its answer: the first two
      // with "Proceed", the third simply closed (at three in flight the loader offers no choice).
      for (let i = 0; i < 3; i += 1) {
        const view = openScreen({ ...TEMPLATE });
        await pressGenerate();
        if (i < 2) {
          await act(async () => {
            fireEvent.press(screen.getByText('Proceed with a new image'));
          });
        } else {
          // The third run brings the count to 3, and at that point the loader no longer offers to
          // start another image.
          expect(screen.queryByText('Proceed with a new image')).toBeNull();
        }
        // Removes the view only; its request stays in calls and can still be answered later.
        view.unmount();
      }
      expect(calls).toHaveLength(3);
      expect(generateImageActiveCount.get()).toBe(3);

      openScreen({ ...TEMPLATE });
      clearRecordedEvents();
      await pressGenerate();
      expect(calls).toHaveLength(3);
      expect(loaderShown()).toBe(false);
      expect(screen.queryByText('Login required')).toBeNull();
      // The fourth press is logged and then stops without a dialog, a loader or a request.
      expect(getRecordedEvents()).toEqual([ev('_Generate_image_tap')]);

      // Answers arrive out of order; each one counts for the user and frees a place.
      await act(async () => calls[1].answer.resolve({ data: { imageUrl: 'http://cloud/2.png' } }));
      await flush();
      // One answer takes the count from 3 to 2, and its result is not shown here because it
      // belongs to an instance that is gone.
      expect(generateImageActiveCount.get()).toBe(2);
      expect(screen.queryByText('Result Ready!')).toBeNull();

      // With a place free, the same press now goes through and fills the third place again.
      await pressGenerate();
      expect(calls).toHaveLength(4);
      expect(generateImageActiveCount.get()).toBe(3);
      expect(loaderShown()).toBe(true);
      // At the limit the loader offers no choices.
      expect(screen.queryByText('Wait for this image')).toBeNull();

      // The run of the mounted screen is answered first, so the later answers get the chance to
      // replace its picture and must not do so.
      await act(async () => calls[3].answer.resolve({ data: { imageUrl: 'http://cloud/4.png' } }));
      await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/1.png' } }));
      await act(async () => calls[2].answer.resolve({ error: 'x' }));
      await flush();
      expect(generateImageActiveCount.get()).toBe(0);
      // Four runs but three increments: calls 1, 3 and 0 succeeded, and call 2 ended in an error.
      // The stored count therefore goes from 0 to 3.
      expect(increment).toHaveBeenCalledTimes(3);
      expect(authStore.getState().userData?.generatedCount).toBe(3);
      expect(shownResult()).toBe('http://cloud/4.png');
    } finally {
      jest.useRealTimers();
    }
  });

  test('an answer after the screen is gone shows nothing but still counts', async () => {
    const calls = controllableService();
    signIn(0);
    const view = openScreen({ ...TEMPLATE });
    await pressGenerate();
    view.unmount();
    await act(async () => calls[0].answer.resolve({ error: 'gone' }));
    await flush();
    // The run gives back its place although the screen that started it is no longer mounted.
    expect(generateImageActiveCount.get()).toBe(0);
    const again = openScreen({ ...TEMPLATE });
    expect(screen.queryByText('gone')).toBeNull();
    again.unmount();
  });

  test('a run for a user who signed out meanwhile leaves the store alone', async () => {
    const calls = controllableService();
    signIn(3);
    openScreen({ ...TEMPLATE });
    await pressGenerate();
    // Signing out while the request is open leaves the run without a user record to update.
    act(() => authStore.getState().logout());
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    // The id comes from the start of the run, so the service still counts it for that user, while
    // the local store stays empty and no record is created again.
    expect(increment).toHaveBeenCalledWith('u1');
    expect(authStore.getState().userData).toBeNull();
  });
});

// The last case's screen may still have a focus event queued; let it run before the file ends.
afterAll(async () => {
  await act(async () => {});
});
