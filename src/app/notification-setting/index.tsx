export { default } from '@/src/screens/notification-setting/NotificationSettingsScreen';
