import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function ProScreen() {
  return <ScreenPlaceholder name="ProScreen" />;
}
