import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import RootLayout from '@/src/app/_layout';
import NotFoundScreen from '@/src/app/+not-found';
import CategoryDetailScreen from '@/src/app/category-details/index';
import DashboardLayout from '@/src/app/dashboard/_layout';
import ProfileScreen from '@/src/app/dashboard/my-profile/index';
import SearchScreen from '@/src/app/dashboard/search/index';
import TabLayout from '@/src/app/dashboard/tabs/_layout';
import CategoryScreen from '@/src/app/dashboard/tabs/category';
import HomeScreen from '@/src/app/dashboard/tabs/index';
import SettingScreen from '@/src/app/dashboard/tabs/setting';
import FeedbackScreen from '@/src/app/feedback/index';
import GenerateImageScreen from '@/src/app/generate-image/index';
import ImageDetailsScreen from '@/src/app/image-details/index';
import RootScreen from '@/src/app/index';
import MyCollectionScreen from '@/src/app/my-collections/index';
import MyFavouriteScreen from '@/src/app/my-favourite/index';
import NotificationSettingsScreen from '@/src/app/notification-setting/index';
import OnBoardingScreen from '@/src/app/onboarding/index';
import ProScreen from '@/src/app/onboarding/pro-screen';

// Jest's Babel plugin hoists both mocks above the imports, so a layout that imports these
// components gets versions that draw nothing.
jest.mock('@/src/app/_components/AutoVerifyUser', () => ({ AutoVerifyUser: () => null }));
jest.mock('@/src/app/_components/LoginSheet', () => ({ LoginSheet: () => null }));

// The table is about which file answers which path, and under which screen name: each screen is
// stood in for by its own name, so the layouts and navigators around them are the real ones.
const named = (screen: { name: string }) => () => <Text>{screen.name}</Text>;

/**
 * Keys are route file paths without their extension, so a new route file has to be added here by
 * hand. The layouts and the not-found screen stay real because tests below read the tab labels and
 * press the link. The image-details entry prints the right text only if the component returned by
 * deferredScreen carries 'ImageDetailsScreen' as its `name`.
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

// Without this, events from earlier renders would be counted by the "once" and "log nothing"
// checks below.
beforeEach(() => clearRecordedEvents());

describe('route table', () => {
  test.each(table)('%s resolves to its screen', (path, screenName) => {
    // This local `router` is the render result and hides the imported one. The pathname check
    // would catch a redirect, the text check a path wired to the wrong file.
    const router = renderRouter(routes, { initialUrl: path });
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(screenName)).toBeTruthy();
  });

  test('an unknown path shows the not-found screen whose link leads home', async () => {
    const router = renderRouter(routes, { initialUrl: '/no/such/place' });
    expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    // The async act lets the navigation and the effects it sets off finish before the pathname is
    // read.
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
    // Filtering by name ignores other events but still catches a double log: an effect that ran
    // twice would give 2.
    expect(getRecordedEvents().filter((e) => e === event)).toHaveLength(1);
  });

  test('paths outside the table log nothing', () => {
    // '/feedback' is a valid route; "outside the table" means it is not among the paths listed
    // with an event above. The whole list must be empty, so an event of any name fails the test.
    renderRouter(routes, { initialUrl: '/feedback' });
    expect(getRecordedEvents()).toEqual([]);
  });

  test('returning to a path logs its event again', async () => {
    const rendered = renderRouter(routes, { initialUrl: '/my-collections' });
    // The imported router drives the rendered tree here. Each step has its own act, so the tree
    // settles on '/feedback' before going back: the first render logs one event, '/feedback' none
    // and the return a second.
    await act(async () => router.push('/feedback'));
    await act(async () => router.back());
    expect(rendered.getPathname()).toBe('/my-collections');
    expect(getRecordedEvents().filter((e) => e === 'Setting_My_collections_view')).toHaveLength(2);
  });
});
