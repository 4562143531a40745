import { describeFailure, withoutExceptionPrefix } from '../platform/failure.ts';
import { QualityTexts } from './texts.ts';

/** The text shown for a failure, from its description; the first matching row decides. */
export function friendlyNetworkError(error: unknown): string {
  const description = describeFailure(error);
  if (description.includes('SocketException')) return QualityTexts.dnsFailed;
  if (description.includes('host lookup')) return QualityTexts.dnsFailed;
  if (description.includes('NO_WIFI')) return QualityTexts.noWifi;
  if (description.includes('TimeoutException')) return QualityTexts.timedOut;
  if (description.includes('timed out')) return QualityTexts.timedOut;
  return withoutExceptionPrefix(description);
}
