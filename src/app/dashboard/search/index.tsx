export { default } from '@/src/screens/search/SearchScreen';
