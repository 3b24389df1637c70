import type sharpModule from 'sharp';

export type SharpFactory = typeof sharpModule;

let loading: Promise<SharpFactory> | undefined;

/**
 * sharp, loaded the first time a picture is read or made: its native library is about 10 MB of
 * memory that a cloud serving documents alone never needs.
 */
export function loadSharp(): Promise<SharpFactory> {
  loading ??= import('sharp').then((m) => ((m as { default?: SharpFactory }).default ?? m) as SharpFactory);
  return loading;
}
