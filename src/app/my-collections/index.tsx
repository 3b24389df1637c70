export { default } from '@/src/screens/my-collections/MyCollectionScreen';
