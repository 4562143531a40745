// PLACEHOLDER: replaced by the quality work.
import type { _HomePageState } from '../app/state';
export async function runNetworkTest(_state: _HomePageState): Promise<void> {
  throw new Error('not built yet');
}
