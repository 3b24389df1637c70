import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function HomeScreen() {
  return <ScreenPlaceholder name="HomeScreen" />;
}
