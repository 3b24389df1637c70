export { default } from '@/src/screens/home/HomeScreen';
