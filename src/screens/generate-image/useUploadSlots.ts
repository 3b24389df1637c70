import { useCallback, useEffect, useRef, useState } from 'react';
import { NO_UPLOAD } from '@/src/screens/generate-image/routeParams';

/** A slot holds a photo address or nothing. */
export type Slot = string | null;

/** -1: no slots; 0: one optional slot; N: N required slots. */
export function emptySlots(required: number): Slot[] {
  if (required <= NO_UPLOAD) return [];
  return Array.from({ length: Math.max(1, required) }, () => null);
}

/**
 * The upload slots, rebuilt empty whenever the required count changes. For -1 the list stays as
 * it was (there is no upload section to show it). The ref mirrors the state so that a handler
 * running before the next render reads what is really in the slots.
 */
export function useUploadSlots(required: number) {
  const [slots, setSlotsState] = useState<Slot[]>([]);
  const ref = useRef<Slot[]>([]);
  const requiredRef = useRef(required);
  requiredRef.current = required;

  const setSlots = useCallback((next: Slot[]) => {
    ref.current = next;
    setSlotsState(next);
  }, []);

  const resetUploadedImages = useCallback(() => {
    if (requiredRef.current === NO_UPLOAD) return;
    setSlots(emptySlots(requiredRef.current));
  }, [setSlots]);

  useEffect(() => {
    if (required === NO_UPLOAD) return;
    setSlots(emptySlots(required));
  }, [required, setSlots]);

  const setSlot = useCallback(
    (index: number, uri: Slot) => {
      // The slots may have been rebuilt for another template while the picker was open.
      if (index < 0 || index >= ref.current.length) return;
      const next = [...ref.current];
      next[index] = uri;
      setSlots(next);
    },
    [setSlots],
  );

  return { slots, slotsRef: ref, setSlot, resetUploadedImages };
}
