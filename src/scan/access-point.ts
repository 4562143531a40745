/** One detected access point, made from one scan record and never changed afterwards. */
export interface AccessPoint {
  readonly ssid: string;
  readonly bssid: string;
  readonly capabilities: string;
  /** Centre frequency of the primary channel, MHz. */
  readonly frequency: number;
  /** Received signal strength, dBm. */
  readonly level: number;
}
