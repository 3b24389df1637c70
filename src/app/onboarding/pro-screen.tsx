export { default } from '@/src/screens/onboarding/ProScreen';
