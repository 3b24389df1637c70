import { ScreenPlaceholder } from '@/src/components/ScreenPlaceholder';

export default function FeedbackScreen() {
  return <ScreenPlaceholder name="FeedbackScreen" />;
}
