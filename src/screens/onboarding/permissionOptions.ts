/*
 * Holds the permission choices as plain data: each entry joins its texts with an icon key, two
 * brand colours and the permission to ask for.
 */
import { brand } from '@/src/components/brand';

export type OptionIcon = 'camera' | 'frame' | 'chart';
/**
 * Null marks a choice with no permission to ask for, as 'AI Processing' has; handle it before
 * using the value as a permission name.
 */
export type OptionRequest = 'camera' | 'photoLibrary' | null;

export interface PermissionOption {
  title: string;
  subtitle: string;
  icon: OptionIcon;
  accent: string;
  faint: string;
  request: OptionRequest;
}

/** The choices of the last onboarding page, in display order; the index is the option's identity. */
export const PERMISSION_OPTIONS: readonly PermissionOption[] = [
  {
    title: 'Camera Access',
    subtitle: 'For photo-to-art generation',
    icon: 'camera',
    accent: brand.primary,
    faint: brand.primaryFaint,
    request: 'camera',
  },
  {
    title: 'Photo Library',
    subtitle: 'Save & import your creations',
    icon: 'frame',
    accent: brand.pink,
    faint: brand.pinkFaint,
    request: 'photoLibrary',
  },
  {
    title: 'AI Processing',
    subtitle: 'GPU-powered generation',
    icon: 'chart',
    accent: brand.primary,
    faint: brand.primaryFaint,
    request: null,
  },
];
