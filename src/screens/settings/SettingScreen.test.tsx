/*
 * Renders the whole settings screen and checks its layout, row actions and both dialogs through
 * what a user can press or see. The stores are real but rebuilt in memory for each test, while
 * routing, linking, sharing and the account actions are mocked. A test usually calls show(),
 * clears the events logged on mount, presses through a helper that waits for async work, and then
 * compares the exact event list. The dialogs are the real components, so their events and tick
 * state are covered here too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { tapHaptic } from '@/platform/haptics';
import { canOpenUrl, openInAppBrowser, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { shareText } from '@/platform/share';
import { getStatusBarState, resetStatusBarState } from '@/platform/statusBar';
import { memoryKeyValueStore } from '@/platform/storage';
import { AppSettingsService } from '@/services/AppSettingsService';
import { openFeedbackMail } from '@/services/feedbackMail';
import type { AppSettings, UserRecord } from '@/services/types';
import { handleDeleteConfirm, handleLogoutConfirm } from '@/src/screens/settings/accountActions';
import { DELETE_CHECKBOX_TEXT } from '@/src/screens/settings/ConfirmDeleteAccountModal';
import SettingScreen from '@/src/screens/settings/SettingScreen';
import { appVersionText } from '@/src/screens/settings/settingsLinks';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and lets a factory refer to
 * outer variables when their names start that way. This one object serves all tests; its calls are
 * cleared between them.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
/**
 * Declared with let because beforeEach swaps in a new store for each test.
 */
let mockAppStore = createAppStore(memoryKeyValueStore());
let mockAuthStore = createAuthStore();

// The spread makes a plain copy whose appStore can be redefined, and keeps the real
// createAppStore. The getter looks the variable up on each access, so the screen follows the swap
// in beforeEach; a plain value would be read while the imports load, before the variable is set.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
// Same getter for the auth store, so setUserData and logout in a test act on the store the screen
// reads.
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
jest.mock('expo-router', () => {
  // Required inside the factory, since a hoisted factory can't use an import of this file.
  const { useEffect } = require('react');
  return {
    // A getter again, because mockRouter isn't initialised yet when the factory runs.
    get router() {
      return mockRouter;
    },
    // Stands in for focus with a plain effect: it runs on mount, and again whenever the callback's
    // identity changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// Has no result of its own; show() supplies one before each render.
jest.mock('@/services/AppSettingsService', () => ({ AppSettingsService: { get: jest.fn() } }));
jest.mock('@/services/feedbackMail', () => ({ openFeedbackMail: jest.fn(async () => undefined) }));
// Both succeed by default, and the failing logout is set up in its own test.
jest.mock('@/src/screens/settings/accountActions', () => ({
  handleLogoutConfirm: jest.fn(async () => true),
  handleDeleteConfirm: jest.fn(async () => true),
}));
// With canOpenUrl false by default, a test that wants the market scheme has to say so.
jest.mock('@/platform/linking', () => ({
  canOpenUrl: jest.fn(async () => false),
  openUrl: jest.fn(async () => undefined),
  openInAppBrowser: jest.fn(async () => undefined),
}));
jest.mock('@/platform/share', () => ({ shareText: jest.fn(async () => undefined) }));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const USER: UserRecord = { id: 'user-1', name: 'Ada', email: 'ada@example.com' };
const SETTINGS: AppSettings = {
  id: 'app_config',
  terms: 'https://legal.test/terms',
  privacyPolicy: 'https://legal.test/privacy',
};
/**
 * Expected twice: as the fallback of "Send Love" and at the end of the shared message.
 */
const LISTING = 'https://play.google.com/store/apps/details?id=com.zentaro.ai';

/**
 * Without arguments this is a guest with valid settings. A missing settings document must be
 * passed as null, because undefined would bring the default back. The user is stored before
 * rendering, so the first draw is already the signed-in one.
 */
async function show({ user = null as UserRecord | null, settings = SETTINGS as AppSettings | null } = {}) {
  jest.mocked(AppSettingsService.get).mockResolvedValue(settings);
  if (user) mockAuthStore.getState().setUserData(user);
  render(<SettingScreen />);
  // An empty async act lets the resolved settings promise and the updates it causes finish before
  // the test goes on.
  await act(async () => {});
}

/** Section titles with their row titles, in the order drawn. */
function layout(): Array<[string, string[]]> {
  // Rows are looked up inside their own section, so a row drawn in the wrong group fails. A
  // section without rows throws, as getAllByTestId needs at least one match.
  return screen.getAllByTestId(/^settings-section-/).map((section) => [
    section.props.testID.replace('settings-section-', ''),
    within(section)
      .getAllByTestId(/^settings-row-/)
      .map((row) => row.props.testID.replace('settings-row-', '')),
  ]);
}

/**
 * The async act also waits for promise callbacks queued by the press, so tests can check results
 * straight away.
 */
async function pressRow(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`settings-row-${title}`));
  });
}

/** Presses a button of the open dialog. */
async function pressButton(name: string) {
  // getByTestId throws unless exactly one dialog is open. The search stays inside it because the
  // "Logout" row behind has the same role and name as the dialog's button.
  const open = screen.getByTestId(/^dialog-/);
  await act(async () => {
    fireEvent.press(within(open).getByRole('button', { name }));
  });
}

/**
 * Uses queryBy, which gives null for a closed dialog where getBy would throw.
 */
const dialog = (title: string) => screen.queryByTestId(`dialog-${title}`);
/**
 * Copies the list, so a result already taken doesn't change with later events.
 */
const events = () => [...getRecordedEvents()];

// clearAllMocks forgets calls but keeps the factories' implementations. Recorded events are not
// cleared here, so a test that compares them clears them itself.
beforeEach(() => {
  jest.clearAllMocks();
  mockAppStore = createAppStore(memoryKeyValueStore());
  mockAuthStore = createAuthStore();
  resetStatusBarState();
});

describe('sections', () => {
  // Array order is the expected drawing order, and a guest gets this section first.
  const SUPPORT: [string, string[]] = [
    'Support & Legal',
    ['Feedback', 'Terms of Use', 'Privacy Policy', 'Send Love', 'Share App'],
  ];
  const ABOUT: [string, string[]] = ['About', ['App Version']];

  test.each([
    ['a guest', null, [SUPPORT, ['Account', ['Login']], ABOUT]],
    [
      'a signed-in user',
      USER,
      [
        ['Account', ['My Profile', 'Notification Settings']],
        ['My Content', ['My Collection', 'My Favourites']],
        SUPPORT,
        ['Account Management', ['Delete Account', 'Logout']],
        ABOUT,
      ],
    ],
  ])('%s sees exactly these sections and rows', async (_who, user, expected) => {
    await show({ user });
    // Compares the whole layout, so an extra or reordered row fails as well as a missing one.
    expect(layout()).toEqual(expected);
  });

  test('the screen title is the level-1 heading and each section title a level-2 one, drawn as written', async () => {
    await show({ user: USER });
    const headings = screen.getAllByRole('header').map((h) => {
      // Reads the flattened style so that upper-casing a title through textTransform would be
      // caught, though its text stays the same.
      const style = StyleSheet.flatten(h.props.style) ?? {};
      return [h.props.children, h.props['aria-level'], style.textTransform ?? 'none'];
    });
    expect(headings).toEqual([
      ['Settings', 1, 'none'],
      ...['Account', 'My Content', 'Support & Legal', 'Account Management', 'About'].map((t) => [t, 2, 'none']),
    ]);
  });

  test('the layout follows the signed-in user as it comes and goes', async () => {
    await show({ user: USER });
    // Changes the store under a mounted screen, without rendering again, to prove that the screen
    // subscribes to it.
    await act(async () => mockAuthStore.getState().logout());
    expect(screen.queryByTestId('settings-row-My Profile')).toBeNull();
    expect(screen.queryByTestId('settings-row-My Collection')).toBeNull();
    expect(screen.queryByTestId('settings-row-Delete Account')).toBeNull();
    await act(async () => mockAuthStore.getState().setUserData(USER));
    expect(screen.getByTestId('settings-row-My Profile')).toBeTruthy();
  });

  test('focus logs the screen view and asks for a translucent bar with dark content; settings are read fresh', async () => {
    clearRecordedEvents();
    await show();
    // An exact list, so a second view event from one mount would fail.
    expect(events()).toEqual(['setting_view']);
    expect(getStatusBarState()).toEqual({ overlay: true, style: 'dark-content' });
    expect(AppSettingsService.get).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('🔥 APP SETTINGS:', SETTINGS);
  });
});

describe('rows', () => {
  test.each([
    ['My Profile', ['Setting_My_profile_tap'], '/dashboard/my-profile'],
    ['Notification Settings', [], '/notification-setting'],
    ['My Collection', ['Setting_My_collections'], '/my-collections'],
    ['My Favourites', ['Setting_My_favourites'], '/my-favourite'],
  ])('"%s" logs %j and opens %s', async (title, expected, path) => {
    await show({ user: USER });
    // Drops the view event logged on mount, leaving what the press itself adds. "Notification
    // Settings" is expected to add none.
    clearRecordedEvents();
    await pressRow(title);
    expect(tapHaptic).toHaveBeenCalled();
    expect(events()).toEqual(expected);
    expect(mockRouter.push).toHaveBeenCalledWith(path);
  });

  test.each([
    ['a signed-in user', USER, 'user-1'],
    ['a guest', null, undefined],
  ])('"Feedback" for %s sends the technical mail with the id', async (_who, user, id) => {
    await show({ user });
    clearRecordedEvents();
    await pressRow('Feedback');
    expect(events()).toEqual(['Settings_Feedback']);
    expect(openFeedbackMail).toHaveBeenCalledWith(id);
  });

  test.each([
    ['Terms of Use', 'Settings_Terms', 'https://legal.test/terms'],
    ['Privacy Policy', 'Settings_privacy_policy', 'https://legal.test/privacy'],
  ])('"%s" logs %s and opens the address in the in-app browser', async (title, event, url) => {
    await show();
    clearRecordedEvents();
    await pressRow(title);
    expect(events()).toEqual([event]);
    expect(openInAppBrowser).toHaveBeenCalledWith(url);
  });

  test.each([
    ['no settings document', null],
    ['no addresses', { id: 'app_config' }],
    ['empty addresses', { id: 'app_config', terms: '  ', privacyPolicy: '' }],
    ['addresses that are not text', { id: 'app_config', terms: 42, privacyPolicy: { url: 'x' } }],
  ])('with %s the legal rows only give their haptic', async (_case, settings) => {
    // The cast lets malformed documents through the type. Whitespace, numbers and objects must all
    // count as no address.
    await show({ settings: settings as AppSettings | null });
    clearRecordedEvents();
    await pressRow('Terms of Use');
    await pressRow('Privacy Policy');
    // Row gives its haptic before calling the handler, so two presses make two even with nothing
    // to open.
    expect(tapHaptic).toHaveBeenCalledTimes(2);
    expect(events()).toEqual([]);
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  test.each([
    [true, 'market://details?id=com.zentaro.ai'],
    [false, LISTING],
  ])('"Send Love" with the market scheme openable=%s opens %s', async (openable, url) => {
    // Holds for one call, so it is used up by the check that the press makes.
    jest.mocked(canOpenUrl).mockResolvedValueOnce(openable);
    await show();
    clearRecordedEvents();
    await pressRow('Send Love');
    expect(events()).toEqual(['Settings_RateUs']);
    expect(canOpenUrl).toHaveBeenCalledWith('market://details?id=com.zentaro.ai');
    expect(openUrl).toHaveBeenCalledWith(url);
    // Guards against opening both the market address and the web listing.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  test('"Share App" shares the one message; a failing share sheet is only logged', async () => {
    await show();
    await pressRow('Share App');
    expect(shareText).toHaveBeenCalledWith(`Check out Zentaro - Ai! It's awesome. ${LISTING}`);
    // Rejects the second press alone; the log is expected to get the error's message, not the
    // Error object.
    jest.mocked(shareText).mockRejectedValueOnce(new Error('no share sheet'));
    await pressRow('Share App');
    expect(log).toHaveBeenCalledWith('Error sharing app:', 'no share sheet');
  });

  test('"App Version" shows version and mode, has no chevron, and a press only gives the haptic', async () => {
    await show();
    const row = screen.getByTestId('settings-row-App Version');
    expect(within(row).getByText(appVersionText())).toBeTruthy();
    clearRecordedEvents();
    await pressRow('App Version');
    // The single haptic is Row's own.
    expect(tapHaptic).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([]);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test.each([
    [null, undefined, '1.0.0 - debug'],
    ['', '', '1.0.0 - debug'],
    ['2.3.1', 'production', '2.3.1 - production'],
  ])('version %j with mode %j reads %s', (version, mode, expected) => {
    // Empty strings must fall back just like null and undefined, which a plain ?? would not do.
    expect(appVersionText(version, mode)).toBe(expected);
  });

  test('"Login" asks for sign-in returning to this screen', async () => {
    await show();
    await pressRow('Login');
    // Login is asked for through store state, which is why no route is pushed.
    expect(mockAppStore.getState()).toMatchObject({ showLogin: true, loginReturnTo: 'back' });
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('logout dialog', () => {
  test('shows its texts, logs its view each time, "Cancel" and system back close it', async () => {
    await show({ user: USER });
    clearRecordedEvents();
    await pressRow('Logout');
    // Row gives one haptic for the press and opening the dialog gives the other.
    expect(tapHaptic).toHaveBeenCalledTimes(2);
    expect(dialog('Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    // The tap comes first because the view is logged in an effect, after the dialog has rendered
    // as visible.
    expect(events()).toEqual(['Settings_Logout_tap', 'Settings_logout_popup_view']);

    await pressButton('Cancel');
    expect(dialog('Logout')).toBeNull();
    expect(events()).toEqual(['Settings_Logout_tap', 'Settings_logout_popup_view', 'Settings_logout_cancel_tap']);

    await pressRow('Logout');
    clearRecordedEvents();
    // Both dialogs stay mounted, so the open one is picked by its visible prop. Calling
    // onRequestClose stands for system back.
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    await act(async () => modal?.props.onRequestClose());
    expect(dialog('Logout')).toBeNull();
    // System back bypasses the Cancel handler, so no cancel event appears.
    expect(events()).toEqual([]);
    expect(handleLogoutConfirm).not.toHaveBeenCalled();
  });

  test('"Logout" logs, gives the haptic, runs the logout and closes, even when it failed', async () => {
    // False stands for a failed logout; the dialog must close all the same.
    jest.mocked(handleLogoutConfirm).mockResolvedValueOnce(false);
    await show({ user: USER });
    await pressRow('Logout');
    clearRecordedEvents();
    // Forgets the haptics of opening, so the count of 1 below belongs to the confirm button.
    jest.mocked(tapHaptic).mockClear();
    await pressButton('Logout');
    expect(events()).toEqual(['Settings_logout_confirm_tap']);
    expect(tapHaptic).toHaveBeenCalledTimes(1);
    expect(handleLogoutConfirm).toHaveBeenCalledTimes(1);
    expect(dialog('Logout')).toBeNull();
  });
});

describe('delete dialog', () => {
  // A function, so each use finds the checkbox of the current render, also after the dialog was
  // closed and reopened.
  const checkbox = () => screen.getByRole('checkbox', { name: DELETE_CHECKBOX_TEXT });

  test('"Delete" stays inert until ticked; the tick survives cancelling and reopening', async () => {
    await show({ user: USER });
    clearRecordedEvents();
    await pressRow('Delete Account');
    expect(events()).toEqual(['Settings_Delete_tap', 'Settings_delete_popup_view']);
    expect(screen.getByText('Your account will be deleted and your data will no longer be visible.')).toBeTruthy();
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByRole('button', { name: 'Delete' }).props.accessibilityState).toMatchObject({ disabled: true });

    // Pressed while unticked: the action must not run, and the event list further down shows that
    // nothing was logged either.
    await pressButton('Delete');
    expect(handleDeleteConfirm).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(checkbox()));
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('✓')).toBeTruthy();
    await pressButton('Cancel');
    expect(dialog('Delete Account')).toBeNull();

    // The tick lives in the modal component, which stays mounted while hidden, so the reopened
    // dialog is already ticked.
    await pressRow('Delete Account');
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: true });
    expect(events()).toEqual([
      'Settings_Delete_tap',
      'Settings_delete_popup_view',
      'Settings_delete_checkbox_tap',
      'Settings_delete_cancel_tap',
      'Settings_Delete_tap',
      'Settings_delete_popup_view',
    ]);

    clearRecordedEvents();
    await pressButton('Delete');
    expect(events()).toEqual(['Settings_delete_delete_tap']);
    expect(handleDeleteConfirm).toHaveBeenCalledTimes(1);
    expect(dialog('Delete Account')).toBeNull();

    // Replacing the route is the screen's to give.
    jest.mocked(handleDeleteConfirm).mock.calls[0][0]('/onboarding');
    // The mocked action doesn't navigate, so the test calls the callback it was handed and checks
    // that it reaches the router's replace.
    expect(mockRouter.replace).toHaveBeenCalledWith('/onboarding');
  });

  test('system back closes it without an event; unticking dims "Delete" again', async () => {
    await show({ user: USER });
    await pressRow('Delete Account');
    // Two presses take the tick from false to true and back, so "Delete" must be disabled again.
    await act(async () => fireEvent.press(checkbox()));
    await act(async () => fireEvent.press(checkbox()));
    expect(screen.getByRole('button', { name: 'Delete' }).props.accessibilityState).toMatchObject({ disabled: true });
    clearRecordedEvents();
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    await act(async () => modal?.props.onRequestClose());
    expect(dialog('Delete Account')).toBeNull();
    // Closing by system back logs nothing, unlike the Cancel button.
    expect(events()).toEqual([]);
  });
});
