import type { Subscription } from './subscription';

export type ConnectivityKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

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
