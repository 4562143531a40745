// PLACEHOLDER: replaced by the scan work.
import type { _HomePageState } from '../app/state';
export interface ScanOptions {
  requestPermissions?: boolean;
}
export async function scan(_state: _HomePageState, _options?: ScanOptions): Promise<void> {
  throw new Error('not built yet');
}
export async function ensurePermission(_state: _HomePageState): Promise<boolean> {
  throw new Error('not built yet');
}
export function scanHelp(_code: string): string {
  throw new Error('not built yet');
}
