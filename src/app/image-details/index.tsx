/*
 * Exports as this route's screen whatever deferredScreen builds for 'ImageDetailsScreen'.
 */
import { deferredScreen } from '@/src/screens/deferred/deferredScreen';

export default deferredScreen('ImageDetailsScreen');
