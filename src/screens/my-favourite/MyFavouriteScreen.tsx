import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function MyFavouriteScreen() {
  return <ScreenPlaceholder name="MyFavouriteScreen" />;
}
