import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function SettingScreen() {
  return <ScreenPlaceholder name="SettingScreen" />;
}
