/*
 * Runs the favourites screen inside a small in-memory router, with the service and the log
 * replaced by mocks and the real `authStore` deciding who is signed in. A test usually signs a
 * user in, sets what the service will answer, opens the screen from the index route and reads the
 * tiles or the spinner. Leaving for the details route and coming back is how the tests trigger a
 * reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { log } from '@/platform/log';
import { PromptService } from '@/services/PromptService';
import MyFavouriteScreen from '@/src/screens/my-favourite/MyFavouriteScreen';
import { authStore } from '@/state/authStore';

// Jest lifts these mocks above the imports, so the screen receives the fakes when it loads.
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/services/PromptService', () => ({ PromptService: { getUserLikedPrompts: jest.fn() } }));

const liked = PromptService.getUserLikedPrompts as jest.Mock;

/**
 * Stands in for the details screen and prints its route parameters as JSON, so a test can read
 * exactly what was passed.
 */
function Details() {
  const params = useLocalSearchParams();
  return <Text testID="details-params">{JSON.stringify(params)}</Text>;
}

/**
 * The stack keeps the favourites screen mounted beneath the details route, so going back returns
 * to the same instance and its state.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>settings</Text>,
  'my-favourite/index': MyFavouriteScreen,
  'image-details/index': Details,
};

const template = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  url: `https://pictures.test/${id}.png`,
  title: `Title ${id}`,
  prompt: `prompt ${id}`,
  categoryId: 'c1',
  imageRequirement: 1,
  ...extra,
});
/**
 * Ids come in render order, so comparing the list checks the order of the tiles as well as their
 * presence.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^favourite-tile-/).map((t) => t.props.testID.replace('favourite-tile-', ''));

/**
 * Starts on the index route so the screen is reached by a push; the async `act` lets settled
 * promises and their state updates finish before the test goes on.
 */
async function open() {
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => router.push('/my-favourite'));
}

// `clearAllMocks` forgets calls but not the answers that were set, so a signed-in test has to set
// its own for `liked`. The store is shared by the tests, hence the logout.
beforeEach(() => {
  jest.clearAllMocks();
  act(() => authStore.getState().logout());
});

test('without a signed-in user nothing is fetched and the spinner stays', async () => {
  await open();
  expect(screen.getByText('My Favourites')).toBeTruthy();
  expect(screen.getByTestId('spinner')).toBeTruthy();
  expect(liked).not.toHaveBeenCalled();
});

test('a user who liked nothing sees "No favourites yet" after the spinner', async () => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  // Does nothing until the service is called; each call then stores its own resolver here, so
  // `answer` settles the latest load.
  let answer: (v: unknown) => void = () => {};
  liked.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await open();
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await act(async () => answer([]));
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.getByText('No favourites yet')).toBeTruthy();
});

test('the grid shows the liked templates in order, three to a row of (width - 8) / 3', async () => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  liked.mockResolvedValue([template('a'), template('b'), template('c'), template('d')]);
  await open();
  await waitFor(() => expect(tileIds()).toEqual(['a', 'b', 'c', 'd']));
  // First show and first focus both load.
  expect(liked.mock.calls).toEqual([['u1'], ['u1']]);
  // For example, a window 368 wide would give tiles of (368 - 8) / 3 = 120.
  const side = (Dimensions.get('window').width - 8) / 3;
  expect(screen.getByTestId('favourite-tile-a')).toHaveStyle({ width: side, height: side, padding: 1 });
  expect(screen.getByRole('button', { name: 'Title b' })).toBeTruthy();
});

test.each([
  [
    'with a model, passes it as JSON text',
    { provider: 'openai', model: 'gpt-image-1' },
    '{"provider":"openai","model":"gpt-image-1"}',
  ],
  ['without one, leaves the parameter out', undefined, undefined],
])('opening a template %s', async (_label, preferredModel, expected) => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  liked.mockResolvedValue([template('a', { tags: ['x'], ...(preferredModel ? { preferredModel } : {}) })]);
  await open();
  await waitFor(() => expect(tileIds()).toEqual(['a']));
  fireEvent.press(screen.getByTestId('favourite-tile-a'));
  await waitFor(() => expect(screen.getByTestId('details-params')).toBeTruthy());
  const params = JSON.parse(screen.getByTestId('details-params').props.children);
  // Route parameters arrive as text, so the number 1 becomes '1' and the tags are a JSON string. A
  // defined `preferredModel` in the case without a model would fail this match.
  expect(params).toEqual({
    id: 'a',
    image: 'https://pictures.test/a.png',
    title: 'Title a',
    prompt: 'prompt a',
    tags: '["x"]',
    categoryId: 'c1',
    imageRequirement: '1',
    ...(expected ? { preferredModel: expected } : {}),
  });
});

test('coming back reloads behind the spinner and shows the shorter list', async () => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  liked.mockResolvedValue([template('a'), template('b')]);
  await open();
  await waitFor(() => expect(tileIds()).toEqual(['a', 'b']));
  fireEvent.press(screen.getByTestId('favourite-tile-a'));
  await waitFor(() => expect(screen.getByTestId('details-params')).toBeTruthy());
  let answer: (v: unknown) => void = () => {};
  // Set before going back, and for one call only, so just the reload hangs and the spinner can be
  // observed before the shorter list arrives.
  liked.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await act(async () => router.back());
  expect(screen.getByTestId('spinner')).toBeTruthy();
  expect(tileIds()).toEqual([]);
  await act(async () => answer([template('b')]));
  expect(tileIds()).toEqual(['b']);
});

test('a failing load logs, keeps the old list and clears the spinner', async () => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  liked.mockResolvedValue([template('a')]);
  await open();
  await waitFor(() => expect(tileIds()).toEqual(['a']));
  // Queued only after the first list is on screen; any earlier, the opening load would use up the
  // rejection and there would be no old list to keep.
  liked.mockRejectedValueOnce(new Error('boom'));
  await act(async () => router.push('/image-details'));
  await act(async () => router.back());
  await waitFor(() => expect(log).toHaveBeenCalledWith('Error loading favourites:', expect.any(Error)));
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(tileIds()).toEqual(['a']);
});

test('another user loads their own list', async () => {
  act(() => authStore.getState().setUserData({ id: 'u1' }));
  liked.mockImplementation(async (id: string) => (id === 'u1' ? [template('a')] : [template('z')]));
  await open();
  await waitFor(() => expect(tileIds()).toEqual(['a']));
  // The user changes while the screen stays open, with no navigation in between, so the new load
  // can only come from the change of user.
  await act(async () => authStore.getState().setUserData({ id: 'u2' }));
  await waitFor(() => expect(tileIds()).toEqual(['z']));
  expect(liked).toHaveBeenLastCalledWith('u2');
});
