import type { HomePageRecord } from '../screen/record.ts';
import { keptUnlessFailed } from '../platform/kept-unless-failed.ts';
import { SystemMethods } from '../common/channels.ts';
import { friendlyNetworkError } from './failures.ts';
import { QualityTexts } from './texts.ts';

/**
 * The measuring code, which nobody needs for the first screen: fetched on first use, or
 * ahead of it once the app is drawn.
 */
export const loadMeasuring = keptUnlessFailed(() => import('./measuring/measure.ts'));

/**
 * One quality test: bind to Wi-Fi, ping, download, upload, rate, record. Every
 * failure of the measurement ends in the notice text; the client is always closed
 * and the binding released exactly when it was made, also when the screen is gone.
 */
export async function runNetworkTest(state: HomePageRecord): Promise<void> {
  if (state._ssid === null || state._testing) return;
  if (!state.update({ _testing: true, _result: null, _message: QualityTexts.testing })) return;

  const { system, http } = state.platform;
  const client = http.create();
  // Fetched while the binding is made; a failed fetch ends the test like any other fault.
  const loading = loadMeasuring();
  loading.catch(() => {});
  let bound = false;
  try {
    try {
      await system.invokeMethod(SystemMethods.bindToWifiForTest);
      bound = true;
      const { measure } = await loading;
      const result = await measure(state, client);
      state.update({ _result: result, _message: null });
    } catch (error) {
      state.update({ _message: friendlyNetworkError(error) });
    }
  } finally {
    client.close();
    if (bound) {
      try {
        await system.invokeMethod(SystemMethods.releaseNetworkBinding);
      } catch {
        // Traffic falls back to the default network either way; nothing to tell the user.
      }
    }
    state.update({ _testing: false });
  }
}
