import type { Subscription } from './subscription.ts';

export const CONNECTIVITY_KINDS = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'satellite',
  'other',
  'none',
] as const;
export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];

/**
 * Delivers an event whenever the list of connectivity kinds changes; an event equal
 * to the one before it (same kinds, same order) is not delivered.
 */
export interface ConnectivityNotifier {
  onConnectivityChanged(
    onEvent: (kinds: ConnectivityKind[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}
