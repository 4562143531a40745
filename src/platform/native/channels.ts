/** Channel, method and stream names that the native host answers. */
export const NativeChannels = {
  wifiScan: 'orvane/wifi_scan',
  wifiScanResults: 'orvane/wifi_scan/results',
  networkInfo: 'orvane/network_info',
  permissions: 'orvane/permissions',
  connectivity: 'orvane/connectivity',
  lifecycle: 'orvane/lifecycle',
} as const;
