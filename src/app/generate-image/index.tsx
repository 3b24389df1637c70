export { default } from '@/src/screens/generate-image/GenerateImageScreen';
