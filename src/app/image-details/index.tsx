import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function ImageDetailsScreen() {
  return <ScreenPlaceholder name="ImageDetailsScreen" />;
}
