export const PERMISSION_NAMES = ['locationWhenInUse', 'nearbyWifiDevices'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

export const PERMISSION_STATUSES = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface PermissionService {
  /** Asks for one permission (the system may prompt) and gives its status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}
