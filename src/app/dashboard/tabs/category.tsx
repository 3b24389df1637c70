export { default } from '@/src/screens/category/CategoryScreen';
