import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function GenerateImageScreen() {
  return <ScreenPlaceholder name="GenerateImageScreen" />;
}
