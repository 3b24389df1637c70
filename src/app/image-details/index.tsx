export { default } from '@/src/screens/image-details/ImageDetailsScreen';
