export { default } from '@/src/screens/category-details/CategoryDetailScreen';
