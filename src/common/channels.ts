/** Channel, method and stream names that the native host answers. */
export const NativeChannels = {
  wifiScan: 'orvane/wifi_scan',
  wifiScanResults: 'orvane/wifi_scan/results',
  networkInfo: 'orvane/network_info',
  permissions: 'orvane/permissions',
  connectivity: 'orvane/connectivity',
  lifecycle: 'orvane/lifecycle',
} as const;

export const WifiScanMethods = {
  canStartScan: 'canStartScan',
  startScan: 'startScan',
  canGetScannedResults: 'canGetScannedResults',
  getScannedResults: 'getScannedResults',
} as const;

export const NetworkInfoMethods = {
  wifiName: 'wifiName',
  wifiBSSID: 'wifiBSSID',
  wifiIPAddress: 'wifiIPAddress',
  wifiGatewayAddress: 'wifiGatewayAddress',
  /** Newer than the four: a host without it answers "not implemented". */
  wifiLink: 'wifiLink',
} as const;

export const PermissionMethods = {
  request: 'request',
  openAppSettings: 'openAppSettings',
} as const;

/** The app's own channel to its host: the system pages and the network binding. */
export const SYSTEM_CHANNEL = 'orvane/system';

export const SystemMethods = {
  bindToWifiForTest: 'bindToWifiForTest',
  releaseNetworkBinding: 'releaseNetworkBinding',
  openWifiSettings: 'openWifiSettings',
  openPrivacy: 'openPrivacy',
} as const;
