/** The optional details of scan records: which ones the host sends, and that they agree. */
import { NativeChannels, WifiScanMethods } from '../../src/common/channels.ts';
import { callSource } from '../../src/platform/native/checks.ts';
import { SCAN_RECORD_DETAILS } from '../../src/platform/native/contract.ts';
import type { WifiScanRecord } from '../../src/common/access-point.ts';
import { Fail, type Run, Skip } from '../run.ts';

/** The whole channel must hold the primary one, whose 20 MHz sit inside it. */
function offChannel(record: WifiScanRecord): boolean {
  const width = record.channelWidthMhz;
  const centre = record.centerFrequencyMhz;
  if (width == null || centre == null) return false;
  return Math.abs(centre - record.frequency) > width / 2 - 10;
}

/** Types were checked with the reply; this tells what came and what does not fit. */
export async function recordDetails(run: Run): Promise<string> {
  const source = callSource(NativeChannels.wifiScan, WifiScanMethods.getScannedResults);
  const records = await run.value(NativeChannels.wifiScan, WifiScanMethods.getScannedResults);
  if (records.length === 0) throw new Skip('no records to look at (the latest results are empty)');
  const off = records.findIndex(offChannel);
  if (off >= 0) {
    const r = records[off]!;
    throw new Fail(
      `${source}: [${off}] has centerFrequencyMhz ${r.centerFrequencyMhz}, outside a ${r.channelWidthMhz} MHz channel holding its frequency ${r.frequency}`,
    );
  }
  const sent = SCAN_RECORD_DETAILS.map(
    (key) => [key, records.filter((r) => r[key] != null).length] as const,
  );
  const some = sent.filter(([, count]) => count > 0);
  if (some.length === 0) {
    return `no optional detail on ${records.length} records: the app shows what the five fields say`;
  }
  return `of ${records.length} records: ${some.map(([key, count]) => `${key} on ${count}`).join(', ')}`;
}
