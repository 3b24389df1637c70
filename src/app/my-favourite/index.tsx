export { default } from '@/src/screens/my-favourite/MyFavouriteScreen';
