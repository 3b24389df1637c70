import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function ProfileScreen() {
  return <ScreenPlaceholder name="ProfileScreen" />;
}
