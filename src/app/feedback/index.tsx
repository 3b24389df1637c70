export { default } from '@/src/screens/feedback/FeedbackScreen';
