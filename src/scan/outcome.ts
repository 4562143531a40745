import type { AccessPoint } from '../common/access-point.ts';
import { ScanTexts } from './texts.ts';

/**
 * What a finished scan says: the number of hotspots and the notice, if the nearby
 * page shows one (it leaves the banner off while a quality test runs). A scan that
 * could not run (`ran` false) counted nothing, so it says its notice alone; an empty
 * list's notice already says in words that nothing was found, so it goes uncounted.
 * Null when there is nothing to say.
 */
export function scanOutcome(
  fields: Readonly<{
    _networks: readonly AccessPoint[];
    _message: string | null;
    _testing: boolean;
  }>,
  ran: boolean,
): string | null {
  const notice = fields._testing ? null : fields._message;
  const saidInWords = fields._networks.length === 0 && notice === ScanTexts.noHotspots;
  const count = ran && !saidInWords ? ScanTexts.hotspotCount(fields._networks.length) : null;
  const parts = [count, notice].filter((part) => part !== null);
  return parts.length === 0 ? null : parts.join(ScanTexts.spokenSentenceBreak);
}
