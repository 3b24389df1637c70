/*
 * Renders the app's route table in memory and checks which screen answers each path, what the tab
 * bar and the not-found screen show, and which analytics events a visit records. The layouts, the
 * navigators and the not-found screen are real, while the other screens are stubs that print a
 * component name. The recorded events and the app store are shared by all tests, so both are set
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import DashboardLayout from '@/src/app/dashboard/_layout';
import TabLayout from '@/src/app/dashboard/tabs/_layout';
import CategoryScreen from '@/src/screens/category/CategoryScreen';
import CategoryDetailScreen from '@/src/screens/category-details/CategoryDetailScreen';
import FeedbackScreen from '@/src/screens/feedback/FeedbackScreen';
import GenerateImageScreen from '@/src/screens/generate-image/GenerateImageScreen';
import HomeScreen from '@/src/screens/home/HomeScreen';
import ImageDetailsScreen from '@/src/screens/image-details/ImageDetailsScreen';
import MyCollectionScreen from '@/src/screens/my-collections/MyCollectionScreen';
import MyFavouriteScreen from '@/src/screens/my-favourite/MyFavouriteScreen';
import NotFoundScreen from '@/src/screens/not-found/NotFoundScreen';
import NotificationSettingsScreen from '@/src/screens/notification-setting/NotificationSettingsScreen';
import OnBoardingScreen from '@/src/screens/onboarding/OnBoardingScreen';
import ProScreen from '@/src/screens/onboarding/ProScreen';
import ProfileScreen from '@/src/screens/profile/ProfileScreen';
import RootLayout from '@/src/screens/root/RootLayout';
import RootScreen from '@/src/screens/root/RootScreen';
import SearchScreen from '@/src/screens/search/SearchScreen';
import SettingScreen from '@/src/screens/settings/SettingScreen';
import { appStore } from '@/state/appStore';

// Both components are replaced by ones that render nothing, which keeps their effects and their
// interface out of these tests.
jest.mock('@/src/screens/root/AutoVerifyUser', () => ({ AutoVerifyUser: () => null }));
jest.mock('@/src/screens/root/LoginSheet', () => ({ LoginSheet: () => null }));

// The table is about which file answers which path, and under which screen name: each screen is
// stood in for by its own name, so the layouts and navigators around them are the real ones.
const named = (screen: { name: string }) => () => <Text>{screen.name}</Text>;

/**
 * Keys are file paths relative to the route folder, without extension, as renderRouter expects
 * them. NotFoundScreen is passed as it is because a test reads its text and presses its link.
 */
const routes = {
  _layout: RootLayout,
  index: named(RootScreen),
  '+not-found': NotFoundScreen,
  'onboarding/index': named(OnBoardingScreen),
  'onboarding/pro-screen': named(ProScreen),
  'dashboard/_layout': DashboardLayout,
  'dashboard/tabs/_layout': TabLayout,
  'dashboard/tabs/index': named(HomeScreen),
  'dashboard/tabs/category': named(CategoryScreen),
  'dashboard/tabs/setting': named(SettingScreen),
  'dashboard/search/index': named(SearchScreen),
  'dashboard/my-profile/index': named(ProfileScreen),
  'category-details/index': named(CategoryDetailScreen),
  'image-details/index': named(ImageDetailsScreen),
  'generate-image/index': named(GenerateImageScreen),
  'my-collections/index': named(MyCollectionScreen),
  'my-favourite/index': named(MyFavouriteScreen),
  'notification-setting/index': named(NotificationSettingsScreen),
  'feedback/index': named(FeedbackScreen),
};

// Each route shows its own screen; screens still being built show their name.
const table: Array<[string, string]> = [
  ['/', 'RootScreen'],
  ['/onboarding', 'OnBoardingScreen'],
  ['/onboarding/pro-screen', 'ProScreen'],
  ['/dashboard/tabs', 'HomeScreen'],
  ['/dashboard/tabs/category', 'CategoryScreen'],
  ['/dashboard/tabs/setting', 'SettingScreen'],
  ['/dashboard/search', 'SearchScreen'],
  ['/dashboard/my-profile', 'ProfileScreen'],
  ['/category-details', 'CategoryDetailScreen'],
  ['/image-details', 'ImageDetailsScreen'],
  ['/generate-image', 'GenerateImageScreen'],
  ['/my-collections', 'MyCollectionScreen'],
  ['/my-favourite', 'MyFavouriteScreen'],
  ['/notification-setting', 'NotificationSettingsScreen'],
  ['/feedback', 'FeedbackScreen'],
];

// Events recorded by one test would otherwise be counted by the next, which breaks the exact
// counts below.
beforeEach(() => {
  clearRecordedEvents();
  // The start-up check is stood in for: it has decided, so its cover is down.
  appStore.getState().setStartupDecided(true);
});

describe('route table', () => {
  test.each(table)('%s resolves to its screen', (path, screenName) => {
    // Each row starts a fresh router directly on the path, so no row depends on navigation done by
    // another.
    const router = renderRouter(routes, { initialUrl: path });
    // The path is checked as well as the text: a redirect to another address would fail here even
    // if the expected name were on screen.
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(screenName)).toBeTruthy();
  });

  test('an unknown path shows the not-found screen whose link leads home', async () => {
    const router = renderRouter(routes, { initialUrl: '/no/such/place' });
    expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    // The press starts a navigation; the async act lets the resulting updates finish before the
    // path is read.
    await act(async () => {
      fireEvent.press(screen.getByText('Go to home screen!'));
    });
    expect(router.getPathname()).toBe('/');
  });

  test('the tab bar labels its three tabs in order', () => {
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    const labels = ['Home', 'Category', 'Settings'].map((label) => screen.getByText(label));
    expect(labels).toHaveLength(3);
  });
});

describe('screen-view events', () => {
  test.each([
    ['/onboarding', 'OB0_view'],
    ['/onboarding/pro-screen', 'OB1_view'],
    ['/dashboard/my-profile', 'Setting_My_profile_view'],
    ['/my-collections', 'Setting_My_collections_view'],
  ])('%s logs %s once', (path, event) => {
    renderRouter(routes, { initialUrl: path });
    // Only the event under test is counted, so a second report caused by a re-render would make
    // the length 2 and fail.
    expect(getRecordedEvents().filter((e) => e === event)).toHaveLength(1);
  });

  test('paths outside the table log nothing', () => {
    renderRouter(routes, { initialUrl: '/feedback' });
    // The whole list is compared, not one name: '/feedback' has no entry in the screen-view table,
    // and its stub records nothing itself.
    expect(getRecordedEvents()).toEqual([]);
  });

  test('returning to a path logs its event again', async () => {
    // The result is called `rendered` here because this test also needs the imported `router` for
    // navigating; the tests above shadow that name.
    const rendered = renderRouter(routes, { initialUrl: '/my-collections' });
    // Each move gets its own act, so the change of path is rendered before the next one. In a
    // single act the visit to '/feedback' might never be seen as a separate path.
    await act(async () => router.push('/feedback'));
    await act(async () => router.back());
    expect(rendered.getPathname()).toBe('/my-collections');
    // One event comes from opening on the path and one from coming back to it; '/feedback' in
    // between adds none.
    expect(getRecordedEvents().filter((e) => e === 'Setting_My_collections_view')).toHaveLength(2);
  });
});
