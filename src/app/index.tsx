export { default } from '@/src/screens/root/RootScreen';
