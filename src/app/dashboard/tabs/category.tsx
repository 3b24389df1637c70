import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function CategoryScreen() {
  return <ScreenPlaceholder name="CategoryScreen" />;
}
