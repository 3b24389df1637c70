import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function NotificationSettingsScreen() {
  return <ScreenPlaceholder name="NotificationSettingsScreen" />;
}
