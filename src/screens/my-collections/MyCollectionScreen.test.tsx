/*
 * Renders the collection screen in an in-memory router and checks what is drawn and what the
 * services were asked. Services, toast and log are mocks; the user store, the alert provider and
 * the screen are real. A typical test signs in, sets the records the load answers with, opens the
 * screen by a push from the index route, then presses tiles and dialog buttons. Sign-in must come
 * before opening, since without a user nothing is fetched and the opening helper would wait in
 * vain. The store and the mocks are shared, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { PromptService } from '@/services/PromptService';
import { UserGenerationService } from '@/services/UserGenerationService';
import { AlertProvider } from '@/src/components/AlertProvider';
import MyCollectionScreen, { DELETE_MESSAGE } from '@/src/screens/my-collections/MyCollectionScreen';
import { authStore } from '@/state/authStore';

// Jest lifts these calls above the imports, so the screen already gets the mocks when its module
// loads.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/services/UserGenerationService', () => ({
  UserGenerationService: { getByUser: jest.fn(), deleteMany: jest.fn() },
}));
jest.mock('@/services/PromptService', () => ({ PromptService: { getById: jest.fn() } }));

/**
 * The same functions the screen calls, cast so that tests can set their answers.
 */
const getByUser = UserGenerationService.getByUser as jest.Mock;
const deleteMany = UserGenerationService.deleteMany as jest.Mock;
const getById = PromptService.getById as jest.Mock;

/**
 * Takes the place of the details page and prints its route parameters as JSON, so a test can
 * compare exactly what the screen passed on.
 */
function Details() {
  const params = useLocalSearchParams();
  return <Text testID="details-params">{JSON.stringify(params)}</Text>;
}

/**
 * The alert provider wraps the navigator, so the screen finds its context and the dialogs land in
 * the tree the tests query. The index route gives the collection something to be pushed from.
 */
const routes = {
  _layout: () => (
    <AlertProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AlertProvider>
  ),
  index: () => <Text>settings</Text>,
  'my-collections/index': MyCollectionScreen,
  'image-details/index': Details,
};

/**
 * Records carry whole seconds, so the rest is cut off: 1,999 ms becomes 1.
 */
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Built from local calendar parts: today(8) is 08:00 today in the machine's own zone, even when
 * that is still to come.
 */
const today = (h: number, m = 0) => {
  const now = new Date();
  return seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m));
};
/**
 * Noon, n calendar days back. A day below 1 rolls into the month before, so n = 1 on 1 March gives
 * the last day of February. Noon keeps a clock change of an hour from moving the date.
 */
const daysAgo = (n: number) => {
  const now = new Date();
  return seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12, 0));
};
/**
 * Without a time the createdAt key is absent, not undefined. The extras are spread last, so they
 * can replace any default, also with undefined.
 */
const record = (id: string, at?: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 'u1',
  imageUrl: `https://pictures.test/${id}.png`,
  promptId: 'p1',
  ...(at === undefined ? {} : { createdAt: { seconds: at, nanoseconds: 0 } }),
  ...extra,
});

/**
 * Each call hands the store a new object, so signing in again while the screen is open makes it
 * load again.
 */
const signIn = (id = 'u1') => act(() => authStore.getState().setUserData({ id, name: 'Ava' }));

/**
 * The answer given here holds for later loads too, unless a test queues a one-time answer ahead of
 * it.
 */
async function open(records: unknown[] = []) {
  getByUser.mockResolvedValue(records);
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => router.push('/my-collections'));
  // Without a signed-in user this never comes true and the helper times out.
  await waitFor(() => expect(getByUser).toHaveBeenCalled());
}

/**
 * Throws when the tile is absent or hidden from screen readers, as it is under the open viewer.
 */
const tile = (id: string) => screen.getByTestId(`collection-tile-${id}`);
// Hidden ones too: under an open viewer the tiles are out of the readers' tree but still drawn.
const tileIds = () =>
  screen
    .queryAllByTestId(/^collection-tile-/, { includeHiddenElements: true })
    .map((t) => t.props.testID.replace('collection-tile-', ''));
/**
 * Throws when no dialog is open, so each use also checks that there is one.
 */
const dialog = () => screen.getByTestId('alert-dialog');
// The dialog runs a button's action 50 ms after closing.
const pressDialog = async (label: string) => {
  // Must come before the press, so that the 50 ms timer is created on the fake clock; advancing by
  // 60 then passes it.
  jest.useFakeTimers();
  try {
    fireEvent.press(within(dialog()).getByText(label));
    await act(async () => {
      jest.advanceTimersByTime(60);
    });
  } finally {
    // Restored even when the press throws, or later tests would run on a stopped clock.
    jest.useRealTimers();
  }
  // Lets the promises started by the button's action settle before the caller checks anything.
  await act(async () => {});
};

beforeEach(() => {
  // This forgets recorded calls but keeps the answers set by earlier tests, which is why the
  // defaults are set again below. Otherwise a template found in one test would also be found in
  // the next.
  jest.clearAllMocks();
  deleteMany.mockResolvedValue(undefined);
  getById.mockResolvedValue(null);
  // The store lives as long as the module, so a user signed in by one test would still be there in
  // the next.
  act(() => authStore.getState().logout());
});

describe('drawing', () => {
  test('without a signed-in user nothing is drawn and nothing is fetched', async () => {
    // Done by hand because the open helper waits for a load, which does not come here.
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => router.push('/my-collections'));
    expect(screen.queryByText('My Collection')).toBeNull();
    expect(screen.queryByText('No images yet')).toBeNull();
    expect(getByUser).not.toHaveBeenCalled();
  });

  test('an empty history shows the header and "No images yet"', async () => {
    signIn();
    await open([]);
    expect(getByUser).toHaveBeenCalledWith('u1');
    expect(screen.getByText('My Collection')).toBeTruthy();
    expect(screen.getByText('No images yet')).toBeTruthy();
  });

  test('day sections newest first, tiles sized from the window, bad records left out', async () => {
    signIn();
    // The records arrive unsorted. "noUrl" has a number for its address and drops out; "none" has
    // no time and "badPrompt" has a text in its place, yet both stay.
    await open([
      record('old', daysAgo(400)),
      record('t1', today(8)),
      record('none'),
      record('y1', daysAgo(1)),
      record('t2', today(9)),
      record('noUrl', today(10), { imageUrl: 7 }),
      record('badPrompt', daysAgo(1), { promptId: 'a/b', createdAt: 'yesterday' }),
    ]);
    // The screen's title is a heading too; the day sections' headings follow it.
    const headers = screen
      .getAllByRole('header')
      .filter((h) => h.props.testID !== 'marquee-box')
      .map((h) => h.props.children);
    expect(headers.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    // Four sections: today, yesterday, the day 400 days back, and one shared by the two records
    // without a usable time.
    expect(headers).toHaveLength(4);
    // Those two count as second 0, which is still 31 December 1969 in zones behind UTC and 1
    // January 1970 in the others.
    expect(headers[3]).toMatch(/^(Jan 1, 1970|Dec 31, 1969)$/);
    // Equal times keep their input order, so "none" stands before "badPrompt".
    expect(tileIds()).toEqual(['t2', 't1', 'y1', 'old', 'none', 'badPrompt']);
    // The same sum as the screen's: a window 368 wide leaves 360 after the side padding, so 120
    // for each of three tiles.
    const side = (Dimensions.get('window').width - 8) / 3;
    expect(tile('t2')).toHaveStyle({ width: side, height: side, padding: 3 });
    // Numbers follow the sorted order and start at 1 in each section, so the picture from 9:00
    // comes before the one from 8:00.
    expect(tile('t2').props.accessibilityLabel).toBe('Today, picture 1');
    expect(screen.queryByTestId('collection-tile-noUrl')).toBeNull();
  });

  test('a failed load keeps the list and tells nobody', async () => {
    signIn();
    await open([record('a', today(8))]);
    // Queued for one call. The first load has already answered, so only the reload started by the
    // next line fails.
    getByUser.mockRejectedValueOnce(new Error('offline'));
    await act(async () => authStore.getState().setUserData({ id: 'u1', name: 'Ava', generatedCount: 2 }));
    expect(getByUser).toHaveBeenCalledTimes(2);
    expect(tileIds()).toEqual(['a']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('reloading', () => {
  test('a replaced user record reloads, and a new picture shows', async () => {
    signIn();
    await open([record('a', today(8))]);
    // Must be queued before the user record is replaced, because the replacement starts the load
    // at once.
    getByUser.mockResolvedValueOnce([record('b', today(9)), record('a', today(8))]);
    await act(async () => authStore.getState().setUserData({ id: 'u1', name: 'Ava', generatedCount: 1 }));
    await waitFor(() => expect(tileIds()).toEqual(['b', 'a']));
  });

  test('only the latest load lands, and another account never sees the previous pictures', async () => {
    signIn('u1');
    // Filled in when the first load starts, which lets the test answer that load after the second
    // one.
    let answerFirst: (v: unknown) => void = () => {};
    getByUser.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => router.push('/my-collections'));
    getByUser.mockResolvedValueOnce([record('mine', today(9), { userId: 'u2' })]);
    await signIn('u2');
    await waitFor(() => expect(tileIds()).toEqual(['mine']));
    // The first load has number 1 and the screen is at 2 by now, so this late answer is dropped
    // before it reaches the state.
    await act(async () => answerFirst([record('theirs', today(8))]));
    expect(tileIds()).toEqual(['mine']);
    // One load for each account: dropping an answer does not start another.
    expect(getByUser.mock.calls).toEqual([['u1'], ['u2']]);
  });
});

describe('selection', () => {
  // Given newest first, so the grid draws them in the same order: a, b, c.
  const three = [record('a', today(10)), record('b', today(9)), record('c', today(8))];

  test('long press selects; taps toggle; a long press in selection mode does not toggle', async () => {
    signIn();
    await open(three);
    fireEvent(tile('a'), 'longPress');
    expect(screen.getByText('1 Selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(tile('a').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('collection-check-a')).toBeTruthy();
    fireEvent.press(tile('b'));
    expect(screen.getByText('2 Selected')).toBeTruthy();
    fireEvent(tile('c'), 'longPress');
    expect(screen.getByText('2 Selected')).toBeTruthy();
    expect(tile('c').props.accessibilityState).toMatchObject({ checked: false });
    // The tap on "b" went to the selection and not to the viewer.
    expect(screen.queryByTestId('full-image-view')).toBeNull();
  });

  test('"Select" in the header starts selection mode without a long press; the taps pick', async () => {
    signIn();
    await open(three);
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    // Selection mode may stand at zero when it was begun from the header. Going from one to zero
    // by a tap ends it instead.
    expect(screen.getByText('0 Selected')).toBeTruthy();
    expect(tile('a').props.accessibilityRole).toBe('checkbox');
    fireEvent.press(tile('a'));
    fireEvent.press(tile('c'));
    expect(screen.getByText('2 Selected')).toBeTruthy();
    expect(screen.queryByTestId('full-image-view')).toBeNull();
  });

  test('an empty collection offers no "Select"', async () => {
    signIn();
    await open([]);
    expect(screen.getByText('No images yet')).toBeTruthy();
    // The header gets its action only while there are items, so there is nothing to start a
    // selection from.
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
  });

  test('deselecting the only selected tile leaves selection mode', async () => {
    signIn();
    await open(three);
    fireEvent(tile('b'), 'longPress');
    fireEvent.press(tile('b'));
    // The count belongs to the selection header, so its absence shows that the plain header is
    // back.
    expect(screen.queryByText(/Selected$/)).toBeNull();
    expect(screen.getByText('My Collection')).toBeTruthy();
    expect(tile('b').props.accessibilityRole).toBe('button');
  });

  test('"Done" clears the selection without deleting', async () => {
    signIn();
    await open(three);
    fireEvent(tile('a'), 'longPress');
    fireEvent.press(tile('c'));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('My Collection')).toBeTruthy();
    expect(deleteMany).not.toHaveBeenCalled();
    // A new long press counts 1, not 3: the earlier picks were really emptied and not just put out
    // of sight.
    fireEvent(tile('b'), 'longPress');
    expect(screen.getByText('1 Selected')).toBeTruthy();
  });
});

describe('deleting many', () => {
  // "y" is alone under "Yesterday", so deleting it empties that section; the other four share
  // "Today".
  const records = [
    record('a', today(10)),
    record('b', today(9)),
    record('c', today(8)),
    record('d', today(7)),
    record('y', daysAgo(1)),
  ];

  // The first id enters selection mode and the others are tapped, so the ids must be distinct: a
  // repeated one would toggle itself off again. It ends with the dialog open and nothing deleted
  // yet.
  async function selectAll(ids: string[]) {
    fireEvent(tile(ids[0]), 'longPress');
    for (const id of ids.slice(1)) fireEvent.press(tile(id));
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected' }));
  }

  test('asks, hides the three, leaves selection mode and shows the toast; an emptied section goes', async () => {
    signIn();
    await open(records);
    await selectAll(['a', 'y', 'c']);
    expect(within(dialog()).getByText('Delete Image (3)?')).toBeTruthy();
    expect(within(dialog()).getByText(DELETE_MESSAGE)).toBeTruthy();
    expect(within(dialog()).getByText('Cancel')).toBeTruthy();
    await pressDialog('Delete');
    // The ids go out in the order they were picked; the grid's order would be a, c, y.
    expect(deleteMany).toHaveBeenCalledWith(['a', 'y', 'c']);
    // Still only the load from opening: the tiles go by filtering the local list, not by fetching
    // it again.
    expect(getByUser).toHaveBeenCalledTimes(1);
    expect(tileIds()).toEqual(['b', 'd']);
    expect(screen.queryByText('Yesterday')).toBeNull();
    expect(screen.getByText('My Collection')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Images deleted successfully.', 'success');
  });

  test('"Cancel" changes nothing', async () => {
    signIn();
    await open(records);
    await selectAll(['a', 'b']);
    await pressDialog('Cancel');
    expect(deleteMany).not.toHaveBeenCalled();
    // The selection outlives the dialog, so the user can go on picking.
    expect(screen.getByText('2 Selected')).toBeTruthy();
  });

  test('a failure shows the error and keeps list, selection and mode', async () => {
    signIn();
    await open(records);
    // Queued for one call, ahead of the default success set before each test.
    deleteMany.mockRejectedValueOnce(new Error('NOT_FOUND'));
    await selectAll(['a', 'b']);
    await pressDialog('Delete');
    // A second dialog: the question has closed, and this one is raised once the deletion has
    // failed.
    await waitFor(() => expect(within(dialog()).getByText('Failed to delete images.')).toBeTruthy());
    expect(within(dialog()).getByText('Error')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Deletion failed:', expect.any(Error));
    expect(tileIds()).toEqual(['a', 'b', 'c', 'd', 'y']);
    expect(screen.getByText('2 Selected')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
  });

  test('the trash button is disabled while a deletion runs', async () => {
    signIn();
    await open(records);
    // Keeps the deletion pending, so that the state in between can be checked.
    let finish: () => void = () => {};
    deleteMany.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await selectAll(['a']);
    // Returns with the deletion still running, because it waits only for the dialog's timer and
    // for promises that can settle.
    await pressDialog('Delete');
    const trash = screen.getByRole('button', { name: 'Delete selected' });
    expect(trash.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(trash);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Only now does the tile go: the list is changed after the service has answered, not before.
    await act(async () => finish());
    expect(tileIds()).toEqual(['b', 'c', 'd', 'y']);
  });
});

describe('the full-image view', () => {
  // Signs in by itself, so its callers need not. After it the tiles are hidden from plain queries,
  // and only the tile id helper still sees them.
  async function openTile(records: unknown[], id: string) {
    signIn();
    await open(records);
    fireEvent.press(tile(id));
    expect(screen.getByTestId('full-image-view')).toBeTruthy();
  }
  // The menu's "Delete" is looked up before the dialog with its own "Delete" exists; with both on
  // screen the text would match twice and the query would throw.
  const deleteFromMenu = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByText('Delete'));
    expect(within(dialog()).getByText('Delete image?')).toBeTruthy();
    expect(within(dialog()).getByText(DELETE_MESSAGE)).toBeTruthy();
    await pressDialog('Delete');
  };

  test('a tap opens the picture with Save, Generate Again and the menu; Close clears it', async () => {
    await openTile([record('a', today(8)), record('b', today(7))], 'b');
    // The image view underneath gets its sources as a list, hence the array around a single
    // address.
    expect(screen.getByTestId('full-image').props.source).toEqual([{ uri: 'https://pictures.test/b.png' }]);
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByText('Generate Again')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('full-image-view')).toBeNull();
  });

  test("the open viewer is a named modal dialog and the screen behind it is out of the readers' tree", async () => {
    await openTile([record('a', today(8)), record('b', today(7))], 'b');
    const viewer = screen.getByTestId('full-image-view');
    expect(viewer.props).toMatchObject({
      role: 'dialog',
      'aria-label': 'Picture viewer',
      accessibilityViewIsModal: true,
    });
    // Reachable: the viewer's own controls; not: the header and tiles it covers.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Plain queries skip hidden elements, so null here means out of the readers' tree, not
    // unmounted.
    expect(screen.queryByTestId('collection-tile-a')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('collection-tile-a')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  test('"Delete" from the menu hides the picture, closes the view and shows the toast', async () => {
    await openTile([record('a', today(8)), record('b', today(7))], 'a');
    await deleteFromMenu();
    // The single delete uses the same service method as the selection, with a list of one.
    expect(deleteMany).toHaveBeenCalledWith(['a']);
    expect(screen.queryByTestId('full-image-view')).toBeNull();
    expect(tileIds()).toEqual(['b']);
    expect(showToast).toHaveBeenCalledWith('Image deleted successfully.', 'success');
  });

  test('a failed single delete shows its error and keeps the view open', async () => {
    await openTile([record('a', today(8))], 'a');
    deleteMany.mockRejectedValueOnce(new Error('down'));
    await deleteFromMenu();
    await waitFor(() => expect(within(dialog()).getByText('Failed to delete image.')).toBeTruthy());
    expect(screen.getByTestId('full-image-view')).toBeTruthy();
    expect(tileIds()).toEqual(['a']);
  });

  test('"Generate Again" opens the template page without a model and closes the view', async () => {
    // The template names a preferred model, while the parameters expected below have none. The
    // other values arrive as text: the tags as JSON and the number 1 as "1".
    getById.mockResolvedValue({
      id: 'p1',
      url: 'https://pictures.test/p1.png',
      title: 'Neon',
      prompt: 'neon city',
      tags: ['city'],
      categoryId: 'c1',
      imageRequirement: 1,
      preferredModel: { provider: 'openai', model: 'gpt-image-1' },
    });
    await openTile([record('a', today(8))], 'a');
    await act(async () => fireEvent.press(screen.getByText('Generate Again')));
    expect(getById).toHaveBeenCalledWith('p1');
    await waitFor(() => expect(screen.getByTestId('details-params')).toBeTruthy());
    // The parsed object is compared whole, so an extra key such as the preferred model would fail
    // the test.
    expect(JSON.parse(screen.getByTestId('details-params').props.children)).toEqual({
      id: 'p1',
      image: 'https://pictures.test/p1.png',
      title: 'Neon',
      prompt: 'neon city',
      tags: '["city"]',
      categoryId: 'c1',
      imageRequirement: '1',
    });
    // Back on the collection: normal mode, nothing open.
    await act(async () => router.back());
    expect(screen.queryByTestId('full-image-view')).toBeNull();
    expect(screen.getByText('My Collection')).toBeTruthy();
  });

  test('"Generate Again" for a deleted template says "Prompt not found" and keeps the view', async () => {
    await openTile([record('a', today(8))], 'a');
    // The look-up answers null by default, which the screen takes as a template that no longer
    // exists.
    await act(async () => fireEvent.press(screen.getByText('Generate Again')));
    expect(within(dialog()).getByText('Error')).toBeTruthy();
    expect(within(dialog()).getByText('Prompt not found')).toBeTruthy();
    expect(screen.getByTestId('full-image-view')).toBeTruthy();
  });

  // The look-up guard is released after each press: later presses in the same visit still work.
  test.each([
    {
      after: '"Prompt not found"',
      found: false,
      // The viewer is still open under the error, so closing the dialog is enough to press the
      // button again.
      between: async () => {
        await pressDialog('OK');
      },
    },
    {
      after: 'opening the template and coming back',
      found: true,
      // Opening the template closed the viewer, so after coming back the tile must be tapped
      // before the button exists again.
      between: async () => {
        await waitFor(() => expect(screen.getByTestId('details-params')).toBeTruthy());
        await act(async () => router.back());
        fireEvent.press(tile('a'));
      },
    },
  ])('"Generate Again" works again after $after', async ({ found, between }) => {
    // Without this the default null stands, which gives the "Prompt not found" case.
    if (found) getById.mockResolvedValue({ id: 'p1', url: 'https://pictures.test/p1.png', title: 'Neon' });
    await openTile([record('a', today(8))], 'a');
    await act(async () => fireEvent.press(screen.getByText('Generate Again')));
    await between();
    await act(async () => fireEvent.press(screen.getByText('Generate Again')));
    // A guard that stayed set would stop the second press and leave the count at 1.
    expect(getById).toHaveBeenCalledTimes(2);
    if (found) await waitFor(() => expect(screen.getByTestId('details-params')).toBeTruthy());
    else expect(within(dialog()).getByText('Prompt not found')).toBeTruthy();
  });

  // Both records keep their picture and open normally, but neither leaves a usable prompt id on
  // its item, so the handler returns before any look-up.
  test.each([
    ['without promptId', { promptId: undefined }],
    ['with a promptId that is a path', { promptId: 'p1/likes/u1' }],
  ])('"Generate Again" on a record %s does nothing', async (_label, extra) => {
    await openTile([record('a', today(8), extra)], 'a');
    await act(async () => fireEvent.press(screen.getByText('Generate Again')));
    expect(getById).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByTestId('full-image-view')).toBeTruthy();
  });
});

describe('focus', () => {
  test('coming back to the screen leaves selection mode', async () => {
    signIn();
    await open([record('a', today(8)), record('b', today(7))]);
    fireEvent(tile('a'), 'longPress');
    // The push covers the collection, and coming back focuses it again, which is what clears the
    // selection.
    await act(async () => router.push('/image-details'));
    await act(async () => router.back());
    expect(screen.getByText('My Collection')).toBeTruthy();
    expect(tile('a').props.accessibilityRole).toBe('button');
    expect(screen.queryByTestId('collection-check-a')).toBeNull();
  });
});

describe('a long history', () => {
  test('only the first screen of tiles is mounted', async () => {
    signIn();
    const base = today(12);
    // One picture every 10 minutes: 2,000 of them reach back just under 14 days, so the list has
    // many sections as well as many rows.
    await open(Array.from({ length: 2000 }, (_, i) => record(`r${i}`, base - i * 600)));
    const mounted = tileIds().length;
    // An empty list would also stay under 60, so this lower bound keeps it from passing.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(60);
  });
});
