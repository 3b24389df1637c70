// Everything past the welcome, in one place: on the web this module and all it imports make one chunk
// that loads once the welcome is up, so the first load carries only what the welcome draws.
export { default as CategoryScreen } from '@/src/screens/category/CategoryScreen';
export { default as CategoryDetailScreen } from '@/src/screens/category-details/CategoryDetailScreen';
export { default as DashboardLayout } from '@/src/screens/dashboard/DashboardLayout';
export { default as TabLayout } from '@/src/screens/dashboard/TabLayout';
export { default as FeedbackScreen } from '@/src/screens/feedback/FeedbackScreen';
export { default as GenerateImageScreen } from '@/src/screens/generate-image/GenerateImageScreen';
export { default as HomeScreen } from '@/src/screens/home/HomeScreen';
export { default as ImageDetailsScreen } from '@/src/screens/image-details/ImageDetailsScreen';
export { default as MyCollectionScreen } from '@/src/screens/my-collections/MyCollectionScreen';
export { default as MyFavouriteScreen } from '@/src/screens/my-favourite/MyFavouriteScreen';
export { default as NotificationSettingsScreen } from '@/src/screens/notification-setting/NotificationSettingsScreen';
export { default as OnBoardingScreen } from '@/src/screens/onboarding/OnBoardingScreen';
export { default as ProScreen } from '@/src/screens/onboarding/ProScreen';
export { default as ProfileScreen } from '@/src/screens/profile/ProfileScreen';
export { RootServices } from '@/src/screens/root/RootServices';
export { default as SearchScreen } from '@/src/screens/search/SearchScreen';
export { default as SettingScreen } from '@/src/screens/settings/SettingScreen';
