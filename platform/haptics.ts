import * as Haptics from 'expo-haptics';

// Fire and forget: a device without haptics simply does nothing.
function run(effect: () => Promise<void>): void {
  effect().catch(() => {});
}

export function tapHaptic(): void {
  run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

export function mediumHaptic(): void {
  run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function selectionHaptic(): void {
  run(() => Haptics.selectionAsync());
}
