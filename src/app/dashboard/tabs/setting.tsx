export { default } from '@/src/screens/settings/SettingScreen';
