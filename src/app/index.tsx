import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function RootScreen() {
  return <ScreenPlaceholder name="RootScreen" />;
}
