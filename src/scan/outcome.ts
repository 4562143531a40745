import type { AccessPoint } from './access-point.ts';
import { ScanTexts } from './texts.ts';

/**
 * What a finished scan says: the number of hotspots and the notice, if the nearby
 * page shows one (it leaves the banner off while a quality test runs).
 */
export function scanOutcome(
  fields: Readonly<{
    _networks: readonly AccessPoint[];
    _message: string | null;
    _testing: boolean;
  }>,
): string {
  const count = ScanTexts.hotspotCount(fields._networks.length);
  const notice = fields._testing ? null : fields._message;
  return notice === null ? count : `${count}${ScanTexts.spokenSentenceBreak}${notice}`;
}
