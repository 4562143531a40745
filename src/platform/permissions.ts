export type PermissionName = 'locationWhenInUse' | 'nearbyWifiDevices';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /** Asks for one permission (the system may prompt) and gives its status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}
