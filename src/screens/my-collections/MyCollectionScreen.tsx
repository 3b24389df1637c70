import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function MyCollectionScreen() {
  return <ScreenPlaceholder name="MyCollectionScreen" />;
}
