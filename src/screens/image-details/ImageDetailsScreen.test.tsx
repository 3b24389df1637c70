/*
 * Runs the image details screen inside an in-memory expo-router app and checks what a user would
 * see, along with the requests, events and counts produced. Network, services, photo picker and
 * toast are mocked, while the stores, the alert provider, the event recorder and the run counters
 * are real and shared between tests. A test usually prepares mock answers, signs in, opens the
 * page through a push from the root route, acts through the press helpers and then looks at the
 * screen. Signing in and setting up answers have to come before opening, because the page starts
 * its lookups on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Image, Text } from 'react-native';
import { ImageAPI } from '@/network/ImageAPI';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { pickFromLibrary } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { CategoryService } from '@/services/CategoryService';
import { openFeedbackMail } from '@/services/feedbackMail';
import { PromptService } from '@/services/PromptService';
import { UserService } from '@/services/UserService';
import { AlertProvider } from '@/src/components/AlertProvider';
import { generateImageActiveCount, imageDetailsActiveCount } from '@/src/screens/generate-image/activeGenerationCount';
import { LOADER_MESSAGES } from '@/src/screens/generate-image/ImageGeneratorLoader';
import ImageDetailsScreen from '@/src/screens/image-details/ImageDetailsScreen';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

jest.mock('@/network/getAuthToken', () => ({ getAuthToken: jest.fn(async () => 'token') }));
// Only the `ImageAPI` object is replaced; the module's other exports stay real, so code that
// imports them from here keeps working. Jest hoists these factories above the imports, which is
// why they build their mocks inline instead of using constants from below.
jest.mock('@/network/ImageAPI', () => {
  const actual = jest.requireActual('@/network/ImageAPI');
  return { ...actual, ImageAPI: { generateImageMultipart: jest.fn(), generateImage: jest.fn() } };
});
jest.mock('@/platform/formFile', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string, part: { name: string; type: string }) => {
    form.append(field, `${part.name}|${part.type}`);
  }),
}));
jest.mock('@/platform/imagePicker', () => ({
  getCameraPermission: jest.fn(),
  requestCameraPermission: jest.fn(),
  pickFromLibrary: jest.fn(),
  takePhoto: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('@/services/UserService', () => ({ UserService: { incrementGenerationCounts: jest.fn() } }));
jest.mock('@/services/feedbackMail', () => ({ openFeedbackMail: jest.fn(async () => undefined) }));
// The first three get their answers in `beforeEach`. `incrementSearchCount` is not reset there, so
// it has to carry its own resolved answer from here.
jest.mock('@/services/PromptService', () => ({
  PromptService: {
    getRelatedByTags: jest.fn(),
    checkUserLike: jest.fn(),
    toggleLike: jest.fn(),
    incrementSearchCount: jest.fn(async () => undefined),
  },
}));
jest.mock('@/services/CategoryService', () => ({ CategoryService: { getById: jest.fn() } }));

jest.spyOn(console, 'log').mockImplementation(() => {});
// Answers synchronously with 400 by 300 for whatever address is asked, so the page gets a known
// ratio without loading a picture.
jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(400, 300));

const generate = ImageAPI.generateImageMultipart as jest.Mock;
const increment = UserService.incrementGenerationCounts as jest.Mock;
const getRelated = PromptService.getRelatedByTags as jest.Mock;
const checkLike = PromptService.checkUserLike as jest.Mock;
const toggleLike = PromptService.toggleLike as jest.Mock;
const getCategory = CategoryService.getById as jest.Mock;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * A promise the test settles by hand, which makes the moment before an answer observable. The
 * promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Gives each generation request its own pending answer and records them in call order, so
 * `calls[0]` is the first run and `calls[1]` the second. A test can thus answer runs late, out of
 * turn or not at all. Call it before pressing the button, since `beforeEach` leaves the service
 * without an implementation.
 */
function controllableService() {
  const calls: { form: FormData; options: { promptId?: string }; answer: Deferred<unknown> }[] = [];
  generate.mockImplementation((form: FormData, options: { promptId?: string }) => {
    const answer = deferred<unknown>();
    calls.push({ form, options, answer });
    return answer.promise;
  });
  return calls;
}

/**
 * The alert provider wraps the Stack and so stays mounted when a page is popped. An alert raised
 * after leaving the details page could therefore still appear over the root screen, which the
 * late-answer tests rely on.
 */
function Layout() {
  return (
    <AlertProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AlertProvider>
  );
}

const routes = {
  _layout: Layout,
  // Gives `router.back()` a page to land on, with a text that proves the details page has been
  // left.
  index: () => <Text>root screen</Text>,
  'image-details/index': ImageDetailsScreen,
};

/**
 * Route parameters are text, so the count is '1' and the tags and model are JSON strings. Tests
 * spread this object and override single fields.
 */
const TEMPLATE = {
  id: 'p1',
  image: 'http://pics/p1.png',
  prompt: 'A retro film look',
  title: 'Retro Film Look',
  tags: '["retro","film"]',
  categoryId: 'c1',
  imageRequirement: '1',
  preferredModel: '{"provider":"openai","model":"gpt-image"}',
};
/**
 * The space, the ampersand and the second space of "Portraits & Art" each turn into an underscore,
 * hence the three in a row. This name is 30 characters long.
 */
const CATEGORY_EVENT = 'Cat_Portraits___Art_Retro_Film';
const BASE = 'Cat_Portraits___Art_Retro';
/**
 * Generation events are cut to 40 characters. The base has 25, so `_Generate_image_tap` (19) would
 * give 44 and loses its `_tap`, while `_generate_photo_success` (23) ends after `_generate_photo`.
 */
const ev = (suffix: string) => `${BASE}${suffix}`.slice(0, 40);

/**
 * Builds a record as the service returns it: tags are an array and the count is a number, unlike
 * the text in `TEMPLATE`. `extra` is spread last so that it wins over the defaults.
 */
const related = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  url: `http://pics/${id}.png`,
  prompt: `prompt of ${id}`,
  tags: ['retro'],
  categoryId: 'c1',
  imageRequirement: 1,
  ...extra,
});

/**
 * Opens the root first and then pushes, so there is a page underneath to go back to. Parameters
 * set to undefined are removed, which lets a test write `{ ...TEMPLATE, title: undefined }` to
 * mean a link without a title. The closing flush lets the category, like and related lookups
 * settle before the first check.
 */
async function openPage(params: Record<string, string | undefined> = TEMPLATE) {
  const rendered = renderRouter(routes, { initialUrl: '/' });
  const clean = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as Record<string, string>;
  await act(async () => router.push({ pathname: '/image-details', params: clean }));
  await flush();
  return rendered;
}

/**
 * Runs ten microtask turns inside `act`, enough for the short promise chains started here to
 * finish and re-render. It does not advance timers, so anything waiting for an animation needs
 * `waitFor` instead.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * The picker's answer is queued before the presses, because choosing Gallery asks for it at once.
 * Slots count from 0, and the slot press must come first since it opens the options that contain
 * Gallery.
 */
async function addPhoto(slot: number, uri: string) {
  (pickFromLibrary as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
  fireEvent.press(screen.getByTestId(`upload-slot-${slot}`));
  await act(async () => {
    fireEvent.press(screen.getByText('Gallery'));
  });
  await flush();
}

/**
 * The flush afterwards gives the asynchronous steps before sending time to run, so `calls` already
 * holds the request when a test reads it. Throws if the page shows no button with this text.
 */
async function pressGenerate() {
  await act(async () => {
    fireEvent.press(screen.getByText('Generate Image'));
  });
  await flush();
}

async function pressHeart() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('like-button'));
  });
  await flush();
}

/**
 * Reads the state exposed to accessibility, so the check does not depend on the icon or its
 * colour. A missing state counts as not liked.
 */
const heartLiked = () => screen.getByTestId('like-button').props.accessibilityState?.selected === true;
/**
 * Uses the query form, which gives null for a missing text where `getByText` would throw, so it
 * can also prove that the loader is gone.
 */
const loaderShown = () => screen.queryByText(LOADER_MESSAGES[0]) !== null;
/**
 * The cast is needed because the declared type of FormData has no `entries()`, while the object
 * used at run time does.
 */
const formEntries = (form: FormData): [string, string][] => [
  ...(form as unknown as { entries(): Iterable<[string, string]> }).entries(),
];
/**
 * The image source may reach the host element as one object or as an array, so both shapes are
 * reduced to the address. Throws when no result is open.
 */
const shownResult = () => {
  const source = screen.getByTestId('result-image').props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri;
};

/** Presses a related card and waits for the swap's fade to put the new template in place. */
async function chooseRelated(id: string, title: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`prompt-card-${id}`));
  });
  // The title changes only once the fade-out has ended, so the lookup is retried until it
  // succeeds. The category part stays the same because related records share category c1 by
  // default.
  await waitFor(() => expect(screen.getByText(`Portraits & Art › ${title}`)).toBeTruthy());
  await flush();
}

/**
 * Writes straight to the real store. Without a user the page skips the like lookup and answers
 * presses on the heart or the button with the login dialog.
 */
const signIn = (generatedCount = 0) => authStore.getState().setUserData({ id: 'u1', generatedCount });

// `mockReset` also drops implementations and queued one-time answers, so a leftover from one test
// cannot reach the next; the defaults are then set again. Toast and mail use `mockClear` instead,
// which forgets the calls but keeps the implementation given in the factory. Every test starts as
// a guest.
beforeEach(() => {
  clearRecordedEvents();
  generate.mockReset();
  increment.mockReset().mockResolvedValue(undefined);
  getRelated.mockReset().mockResolvedValue([]);
  checkLike.mockReset().mockResolvedValue(false);
  toggleLike.mockReset().mockResolvedValue(true);
  getCategory.mockReset().mockResolvedValue({ id: 'c1', name: 'Portraits & Art' });
  (pickFromLibrary as jest.Mock).mockReset();
  (showToast as jest.Mock).mockClear();
  (openFeedbackMail as jest.Mock).mockClear();
  authStore.getState().logout();
  appStore.setState({ showLogin: false, loginReturnTo: null, appSettings: null });
});

// The counter lives at module level and outlasts the rendered page. Runs a test leaves unanswered
// would otherwise still be counted in the next test and use up its limit of three.
afterEach(() => {
  while (imageDetailsActiveCount.get() > 0) imageDetailsActiveCount.updateGlobalCount(-1);
});

describe('the page', () => {
  test('header and events follow the category name once it has loaded', async () => {
    await openPage();
    expect(screen.getByText('Portraits & Art › Retro Film Look')).toBeTruthy();
    expect(getCategory).toHaveBeenCalledWith('c1');
    // The name arrives after the first focus: the view is logged again with the category's event.
    expect(getRecordedEvents()).toEqual(['image_detail_view', 'image_detail_view', `${CATEGORY_EVENT}_view`]);
  });

  // In both cases the name stays undefined, so the focus effect has no reason to run again and the
  // view is logged once instead of twice.
  test.each([
    ['no category', null],
    ['a category without name', { id: 'c1' }],
  ])('with %s the header is the title alone and no category event is logged', async (_label, answer) => {
    getCategory.mockResolvedValue(answer);
    await openPage();
    expect(screen.getByText('Retro Film Look')).toBeTruthy();
    expect(getRecordedEvents()).toEqual(['image_detail_view']);
  });

  test('without a title the header says "N/A"', async () => {
    // The category is left out as well, so no lookup starts and no name could appear in front of
    // the fallback.
    await openPage({ ...TEMPLATE, title: undefined, categoryId: undefined });
    expect(screen.getByText('N/A')).toBeTruthy();
  });

  // A missing count and a count of 0 differ: the first hides the whole section and the button, the
  // second still offers one slot, and later tests generate from it without a photo. Labels are
  // numbered from two slots on.
  test.each([
    ['missing', undefined, null, []],
    ['0', '0', 'Upload Image', ['upload image']],
    ['1', '1', 'Upload Image', ['upload image']],
    ['2', '2', 'Upload Images', ['upload image 1', 'upload image 2']],
  ])('imageRequirement %s', async (_label, requirement, heading, labels) => {
    await openPage({ ...TEMPLATE, imageRequirement: requirement });
    if (heading === null) {
      expect(screen.queryByTestId('upload-section')).toBeNull();
      expect(screen.queryByText('Generate Image')).toBeNull();
    } else {
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText('Generate Image')).toBeTruthy();
      // No count note on this page.
      expect(screen.queryByText(/required\)|optional\)/)).toBeNull();
    }
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  test.each([
    ['broken tags JSON', { tags: '["retro",' }],
    ['a negative count', { imageRequirement: '-7' }],
    ['a non-numeric count', { imageRequirement: 'lots' }],
    ['broken preferredModel JSON', { preferredModel: '{' }],
    ['a missing id', { id: undefined }],
  ])('%s does not break the page', async (_label, override) => {
    await openPage({ ...TEMPLATE, ...override });
    expect(screen.getByTestId('main-image')).toBeTruthy();
  });

  // Either condition is enough by itself: the case without an id still carries the valid count
  // '1', yet it shows no button.
  test.each([
    ['a negative count', { imageRequirement: '-7' }],
    ['a missing id', { id: undefined }],
  ])('%s: no upload section and nothing to send', async (_label, override) => {
    await openPage({ ...TEMPLATE, ...override });
    expect(screen.queryByTestId('upload-section')).toBeNull();
    expect(screen.queryByText('Generate Image')).toBeNull();
  });

  test('related templates are looked up by the tags, leaving this one out', async () => {
    getRelated.mockResolvedValue([related('p2', 'Neon Night')]);
    await openPage();
    expect(getRelated).toHaveBeenCalledWith(['retro', 'film'], 'p1');
    expect(screen.getByText('Related Images')).toBeTruthy();
  });

  // Both texts end as an empty tag list, so the effect returns before asking the service and the
  // list keeps its initial empty value.
  test.each([
    ['broken tags JSON', 'not json'],
    ['an empty tag list', '[]'],
  ])('%s: no lookup and no related row', async (_label, tags) => {
    await openPage({ ...TEMPLATE, tags });
    expect(getRelated).not.toHaveBeenCalled();
    expect(screen.queryByText('Related Images')).toBeNull();
  });

  test('the main picture takes the proportions of the sample picture', async () => {
    await openPage();
    // Styles may be nested arrays, so they are flattened first. The match needs an object holding
    // just the ratio, which means it must be passed as a style entry of its own.
    const style = [screen.getByTestId('main-image').props.style].flat(3);
    expect(style).toContainEqual({ aspectRatio: 400 / 300 });
  });
});

describe('the like heart', () => {
  test('a guest gets "Login required" with "Please login to continue"; no toast, no event', async () => {
    await openPage();
    // Drops the view events logged on opening, so the empty list further down speaks for the press
    // alone.
    clearRecordedEvents();
    await pressHeart();
    expect(screen.getByText('Login required')).toBeTruthy();
    expect(screen.getByText('Please login to continue')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
    expect(toggleLike).not.toHaveBeenCalled();
    expect(getRecordedEvents()).toEqual([]);
  });

  test('liking: toast, favourite event of up to 44 characters, the stored answer', async () => {
    signIn();
    await openPage();
    expect(checkLike).toHaveBeenCalledWith('p1', 'u1');
    expect(heartLiked()).toBe(false);
    clearRecordedEvents();
    await pressHeart();
    expect(showToast).toHaveBeenCalledWith('Favourite successfully', 'success');
    // 30 characters of name plus 14 of suffix make 44: favourite events are sent whole, unlike the
    // generation events that stop at 40.
    expect(getRecordedEvents()).toEqual(['Cat_Portraits___Art_Retro_Film_favourite_tap']);
    expect(toggleLike).toHaveBeenCalledWith('p1', 'u1');
    expect(heartLiked()).toBe(true);
  });

  test('unliking logs no event; a failed toggle leaves the heart empty', async () => {
    signIn();
    checkLike.mockResolvedValue(true);
    await openPage();
    expect(heartLiked()).toBe(true);
    clearRecordedEvents();
    // The same answer serves both presses. It agrees with the first, which removes the like, and
    // contradicts the second, which tries to add it.
    toggleLike.mockResolvedValue(false);
    await pressHeart();
    expect(showToast).toHaveBeenCalledWith('Favourite removed', 'info');
    expect(getRecordedEvents()).toEqual([]);
    expect(heartLiked()).toBe(false);

    // Liking again, but the store fails: false, whatever the toast said.
    await pressHeart();
    expect(showToast).toHaveBeenLastCalledWith('Favourite successfully', 'success');
    expect(heartLiked()).toBe(false);
  });

  test("the heart shows the new state at once, then the toggle's answer", async () => {
    signIn();
    // Holding the answer back separates the two states: the heart is checked while the request is
    // pending, and again after it has answered false.
    const answer = deferred<boolean>();
    toggleLike.mockReturnValue(answer.promise);
    await openPage();
    await pressHeart();
    expect(heartLiked()).toBe(true);
    await act(async () => answer.resolve(false));
    expect(heartLiked()).toBe(false);
  });

  test('liking before the category name has loaded logs no favourite event', async () => {
    signIn();
    // This promise is never resolved, so no event name can be built, but the like itself must
    // still be sent.
    const category = deferred<unknown>();
    getCategory.mockReturnValue(category.promise);
    await openPage();
    clearRecordedEvents();
    await pressHeart();
    expect(getRecordedEvents()).toEqual([]);
    expect(toggleLike).toHaveBeenCalled();
  });
});

describe('choosing a related template', () => {
  test('swaps the page in place: no navigation, new header, like reset and looked up again', async () => {
    signIn();
    getRelated.mockResolvedValueOnce([related('p2', 'Neon Night')]).mockResolvedValue([]);
    // Liked for p1 and not for p2, so a heart that merely kept its old state after the swap would
    // fail the test.
    checkLike.mockImplementation(async (id: string) => id === 'p1');
    const rendered = await openPage();
    expect(heartLiked()).toBe(true);
    clearRecordedEvents();

    await chooseRelated('p2', 'Neon Night');

    expect(rendered.getPathname()).toBe('/image-details');
    // The route still holds the parameters of p1 although the page shows p2, which proves that the
    // swap changed state and did not navigate.
    expect(rendered.getSearchParams()).toMatchObject({ id: 'p1', title: 'Retro Film Look' });
    expect(checkLike).toHaveBeenLastCalledWith('p2', 'u1');
    expect(heartLiked()).toBe(false);
    expect(getRelated).toHaveBeenLastCalledWith(['retro'], 'p2');
    expect(getRecordedEvents()).toContain('Cat_Portraits___Art_Neon_Night_view');
  });

  test('a template without tags leaves the previous related list in place', async () => {
    getRelated.mockResolvedValueOnce([related('p2', 'Neon Night', { tags: [] })]);
    await openPage();
    await chooseRelated('p2', 'Neon Night');
    // The single call is the one made for p1. The card of p2 stays in the row even though p2 is
    // now the template on the page.
    expect(getRelated).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('prompt-card-p2')).toBeTruthy();
  });

  // Slots depend on the count alone: going from 1 to 1 leaves the photo in place, going from 1 to
  // 2 gives two empty slots.
  test.each([
    ['the same count keeps the chosen photos', 1, true],
    ['another count rebuilds the slots empty', 2, false],
  ])('%s', async (_label, requirement, kept) => {
    getRelated.mockResolvedValueOnce([related('p2', 'Neon Night', { imageRequirement: requirement })]);
    await openPage();
    await addPhoto(0, 'file:///a.jpg');
    await chooseRelated('p2', 'Neon Night');
    expect(screen.queryByTestId('upload-photo-0') !== null).toBe(kept);
    expect(screen.getAllByTestId(/^upload-slot-/)).toHaveLength(requirement);
  });

  test('a generation after the swap sends the new template', async () => {
    const calls = controllableService();
    signIn();
    // A count of 0 lets the run start without a photo, hence the text-to-image type below. The
    // model is an object here and has to arrive in the form as JSON text.
    getRelated.mockResolvedValueOnce([
      related('p2', 'Neon Night', { imageRequirement: 0, preferredModel: { provider: 'x', model: 'y' } }),
    ]);
    await openPage();
    await chooseRelated('p2', 'Neon Night');
    await pressGenerate();
    const entries = formEntries(calls[0].form);
    expect(entries).toContainEqual(['prompt', 'prompt of p2']);
    expect(entries).toContainEqual(['preferredModel', '{"provider":"x","model":"y"}']);
    expect(entries).toContainEqual(['type', 'text-to-image']);
    expect(calls[0].options).toEqual({ promptId: 'p2' });
  });
});

describe('generating on the page', () => {
  // The template needs a photo and none was added, yet the login dialog is what appears: being
  // signed in is checked ahead of the photos.
  test("a guest gets this page's login dialog", async () => {
    await openPage();
    await pressGenerate();
    expect(screen.getByText('Login required')).toBeTruthy();
    expect(screen.getByText('Please login to continue')).toBeTruthy();
  });

  test('a missing photo: "Upload Required"', async () => {
    signIn();
    await openPage();
    await pressGenerate();
    expect(screen.getByText('Upload Required')).toBeTruthy();
    expect(screen.getByText('Please upload 1 image')).toBeTruthy();
    expect(generate).not.toHaveBeenCalled();
  });

  test('success: counted, user record updated, result shown; closing stays on the page', async () => {
    const calls = controllableService();
    // Starting from 9 shows that the stored count is raised by one to 10, not set to a fixed
    // value.
    signIn(9);
    const rendered = await openPage();
    await addPhoto(0, 'file:///cache/a.png');
    clearRecordedEvents();
    await pressGenerate();
    expect(loaderShown()).toBe(true);
    expect(imageDetailsActiveCount.get()).toBe(1);
    // The two screens count their runs separately, so a run started here must not use up the limit
    // of the generate screen.
    expect(generateImageActiveCount.get()).toBe(0);
    expect(formEntries(calls[0].form)).toContainEqual(['images', 'a.png|image/png']);
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/out.png' } }));
    await flush();
    expect(increment).toHaveBeenCalledWith('u1');
    expect(authStore.getState().userData?.generatedCount).toBe(10);
    expect(shownResult()).toBe('http://cloud/out.png');
    expect(screen.queryByTestId('upload-photo-0')).toBeNull();
    expect(getRecordedEvents()).toEqual([ev('_Generate_image_tap'), ev('_generate_photo_success')]);

    fireEvent.press(screen.getByText('feedback'));
    expect(openFeedbackMail).toHaveBeenCalledWith('u1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('result-close'));
    });
    expect(screen.queryByText('Result Ready!')).toBeNull();
    expect(rendered.getPathname()).toBe('/image-details');
  });

  test('failure: "Error" with the message', async () => {
    const calls = controllableService();
    signIn();
    await openPage({ ...TEMPLATE, imageRequirement: '0' });
    await pressGenerate();
    // The service reports a failure as a resolved object with `error`, not as a rejected promise.
    await act(async () => calls[0].answer.resolve({ error: 'Quota exceeded' }));
    await flush();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Quota exceeded')).toBeTruthy();
    expect(loaderShown()).toBe(false);
  });

  // The descriptor is compared as text, so the order of its keys matters too.
  test('opened without preferredModel, the request carries the default descriptor', async () => {
    const calls = controllableService();
    signIn();
    await openPage({ ...TEMPLATE, preferredModel: undefined, imageRequirement: '0' });
    await pressGenerate();
    expect(formEntries(calls[0].form)).toContainEqual([
      'preferredModel',
      '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    ]);
  });

  // Proceeding only hides the loader. The run goes on, and with no later run started its answer
  // still belongs to the page.
  test('"Proceed with a new image" then the answer: the result opens on the page', async () => {
    const calls = controllableService();
    signIn();
    const rendered = await openPage({ ...TEMPLATE, imageRequirement: '0' });
    await pressGenerate();
    await act(async () => {
      fireEvent.press(screen.getByText('Proceed with a new image'));
    });
    expect(loaderShown()).toBe(false);
    expect(rendered.getPathname()).toBe('/image-details');
    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/first.png' } }));
    await flush();
    expect(shownResult()).toBe('http://cloud/first.png');
  });

  // The picture was made, so it raises the user's count from 0 to 1 even with nobody watching,
  // while the failure leaves it at 0. In both cases the active counter must return to 0, or the
  // lost run would block a place for good.
  test.each([
    ['a failure', { error: 'Quota exceeded' }, 0],
    ['a picture', { data: { imageUrl: 'http://cloud/late.png' } }, 1],
  ])('"Proceed", then leaving the page: %s arriving later shows nothing anywhere', async (_n, answer, counted) => {
    const calls = controllableService();
    signIn(0);
    const rendered = await openPage({ ...TEMPLATE, imageRequirement: '0' });
    await pressGenerate();
    await act(async () => {
      fireEvent.press(screen.getByText('Proceed with a new image'));
    });
    await act(async () => router.back());
    await flush();
    expect(rendered.getPathname()).toBe('/');
    await act(async () => calls[0].answer.resolve(answer));
    await flush();
    expect(screen.getByText('root screen')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByText('Quota exceeded')).toBeNull();
    expect(screen.queryByText('Result Ready!')).toBeNull();
    expect(authStore.getState().userData?.generatedCount).toBe(counted);
    expect(imageDetailsActiveCount.get()).toBe(0);
  });

  // The active counter goes 2, 1, 0 as the answers arrive and the user's count goes 0, 1, 2.
  // Counting belongs to every successful run, showing only to the latest one.
  test('"Proceed", then a second run: only the second answer is shown; the first still counts', async () => {
    const calls = controllableService();
    signIn(0);
    await openPage({ ...TEMPLATE, imageRequirement: '0' });
    await pressGenerate();
    await act(async () => {
      fireEvent.press(screen.getByText('Proceed with a new image'));
    });
    await pressGenerate();
    expect(calls).toHaveLength(2);
    expect(imageDetailsActiveCount.get()).toBe(2);

    await act(async () => calls[0].answer.resolve({ data: { imageUrl: 'http://cloud/first.png' } }));
    await flush();
    expect(screen.queryByText('Result Ready!')).toBeNull();
    // The later run still owns the loader.
    expect(loaderShown()).toBe(true);
    expect(authStore.getState().userData?.generatedCount).toBe(1);
    expect(imageDetailsActiveCount.get()).toBe(1);

    await act(async () => calls[1].answer.resolve({ data: { imageUrl: 'http://cloud/second.png' } }));
    await flush();
    expect(shownResult()).toBe('http://cloud/second.png');
    expect(authStore.getState().userData?.generatedCount).toBe(2);
    expect(imageDetailsActiveCount.get()).toBe(0);
  });

  test('at three runs in flight a further press is refused', async () => {
    controllableService();
    signIn();
    await openPage({ ...TEMPLATE, imageRequirement: '0' });
    // Two rounds of generating and proceeding leave two runs open and the button free; the press
    // after the loop makes the third. None is answered, so `afterEach` has to bring the counter
    // back down.
    for (let i = 0; i < 2; i += 1) {
      await pressGenerate();
      await act(async () => {
        fireEvent.press(screen.getByText('Proceed with a new image'));
      });
    }
    await pressGenerate();
    expect(imageDetailsActiveCount.get()).toBe(3);
    // At the limit the loader has no choices; with it hidden another press still sends nothing.
    expect(screen.queryByText('Proceed with a new image')).toBeNull();
    expect(generate).toHaveBeenCalledTimes(3);
  });
});
