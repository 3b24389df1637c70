import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function SearchScreen() {
  return <ScreenPlaceholder name="SearchScreen" />;
}
