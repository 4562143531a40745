/*
 * Computes mdui's dark colour roles from a single seed. The seed string becomes an ARGB integer,
 * then an HCT colour on which a tonal-spot scheme is built, and each entry of the role table is
 * resolved against that scheme and written as hex. The table's values are dynamic colours, which
 * have no fixed value until a scheme is given. theme.ts reads its colours from scheme-colors.ts,
 * which the unit test compares with the result here.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { SEED } from './seed.ts';

/** The seed as the colour utilities take it: opaque ARGB. */
export const SEED_COLOR = 0xff000000 | Number.parseInt(SEED.slice(1), 16);

/** mdui's colour roles, each read by mdui as --mdui-color-<role>: "r, g, b". */
const ROLES: Record<string, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary': MaterialDynamicColors.onPrimary,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  surface: MaterialDynamicColors.surface,
  'surface-dim': MaterialDynamicColors.surfaceDim,
  'surface-bright': MaterialDynamicColors.surfaceBright,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  error: MaterialDynamicColors.error,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error': MaterialDynamicColors.onError,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  'surface-tint-color': MaterialDynamicColors.surfaceTint,
};

/**
 * The mask drops the alpha byte, and with it the minus sign that a 32-bit ARGB integer may carry.
 * Padding restores leading zeros: 0xFF003731 masks to 0x003731, prints as "3731" and becomes
 * "#003731".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The tonal-spot dark scheme of the seed, contrast 0, as "#RRGGBB" per mdui role. */
export function darkTonalSpotRoles(seed: number = SEED_COLOR): Record<string, string> {
  // `true` asks for the dark variant. The seed has to be an ARGB integer, as SEED_COLOR is, not a
  // hex string.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  // All roles are resolved against the same scheme, so they belong together. A role missing from
  // ROLES is missing from the result too.
  return Object.fromEntries(
    Object.entries(ROLES).map(([role, color]) => [role, hex(color.getArgb(scheme))]),
  );
}
