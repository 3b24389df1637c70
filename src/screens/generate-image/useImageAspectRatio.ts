import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { log } from '@/platform/log';

/**
 * Width over height of the picture at `uri`, asked of the platform whenever the address changes.
 * Until the answer comes (or if it never does) the previous ratio stays; a stale answer for an
 * address no longer shown is dropped.
 */
export function useImageAspectRatio(uri: string | undefined, initial = 1): number {
  const [ratio, setRatio] = useState(initial);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    try {
      Image.getSize(
        uri,
        (width, height) => {
          if (live && width > 0 && height > 0 && Number.isFinite(width / height)) setRatio(width / height);
        },
        (error) => log('Image size error:', error),
      );
    } catch (error) {
      log('Image size error:', error);
    }
    return () => {
      live = false;
    };
  }, [uri]);
  return ratio;
}
