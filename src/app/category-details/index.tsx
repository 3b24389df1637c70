import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function CategoryDetailScreen() {
  return <ScreenPlaceholder name="CategoryDetailScreen" />;
}
