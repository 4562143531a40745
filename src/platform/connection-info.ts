import type { WifiLink } from '../common/access-point.ts';

/** The name the platform gives while it may not tell the real one (no location access). */
export const UNKNOWN_SSID = '<unknown ssid>';

/** Reads the Wi-Fi connection in use. Each query may answer null or fail. */
export interface ConnectionInfoService {
  /** The network name as the platform gives it, possibly wrapped in double quotes. */
  getWifiName(): Promise<string | null>;
  getWifiBSSID(): Promise<string | null>;
  getWifiIP(): Promise<string | null>;
  getWifiGatewayIP(): Promise<string | null>;
  /** Link rates and standard where the platform tells them; null when not known. */
  getWifiLink(): Promise<WifiLink | null>;
}
