export { default } from '@/src/screens/onboarding/OnBoardingScreen';
