export { default } from '@/src/screens/root/RootLayout';
