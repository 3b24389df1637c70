import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function OnBoardingScreen() {
  return <ScreenPlaceholder name="OnBoardingScreen" />;
}
