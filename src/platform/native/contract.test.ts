/*
 * Holds three descriptions of the native host together: the name constants, the tables of checks
 * and the Markdown document. The constants are compared with the tables, then the tables with the
 * document's headings, so a method added in one place alone fails a test. The last test reads two
 * sections of the document for the optional fields.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_CHANNEL,
  SystemMethods,
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../common/channels.ts';
import { LINK_FIELDS, NativeReplies, NativeStreams, SCAN_RECORD_DETAILS } from './contract.ts';

const DOC = readFileSync(resolve(import.meta.dirname, '../../../docs/native-host.md'), 'utf8');

/** What the document covers: one section per method and per stream. */
function documented() {
  // The heading must fill its whole line: "### `wifiName` on `orvane/network_info`" becomes
  // "orvane/network_info#wifiName", the same form the declared names take below.
  const methods = [...DOC.matchAll(/^### `([^`]+)` on `([^`]+)`$/gm)].map(
    ([, method, channel]) => `${channel}#${method}`,
  );
  const streams = [...DOC.matchAll(/^### Stream `([^`]+)`$/gm)].map(([, stream]) => stream!);
  return { methods, streams };
}

describe('the native host contract', () => {
  it('has a check for every channel, method and stream the name constants declare', () => {
    // Both sides are sorted because only membership counts. A name present in both tables would
    // appear twice and fail.
    expect([...Object.keys(NativeReplies), ...Object.keys(NativeStreams)].sort()).toEqual(
      [...Object.values(NativeChannels), SYSTEM_CHANNEL].sort(),
    );
    const byConstants: Record<string, Record<string, string>> = {
      [NativeChannels.wifiScan]: WifiScanMethods,
      [NativeChannels.networkInfo]: NetworkInfoMethods,
      [NativeChannels.permissions]: PermissionMethods,
      [SYSTEM_CHANNEL]: SystemMethods,
    };
    for (const [channel, methods] of Object.entries(NativeReplies)) {
      expect(Object.keys(methods).sort()).toEqual(Object.values(byConstants[channel]!).sort());
    }
  });

  it('is documented in docs/native-host.md, method for method and stream for stream', () => {
    const declared = Object.entries(NativeReplies).flatMap(([channel, methods]) =>
      Object.keys(methods).map((method) => `${channel}#${method}`),
    );
    const { methods, streams } = documented();
    expect(methods.length).toBeGreaterThan(0);
    // Repeats are kept, so a method documented in two sections fails too.
    expect([...methods].sort()).toEqual([...declared].sort());
    expect([...streams].sort()).toEqual(Object.keys(NativeStreams).sort());
  });

  it('names every optional field with the Android API it maps to and its first API level', () => {
    const rows = (heading: string) => {
      // A missing heading gives -1, which `slice` would count from the end of the text, hence the
      // check before cutting. The section runs to the next heading of whatever level.
      const start = DOC.indexOf(heading);
      expect(start).toBeGreaterThan(0);
      return DOC.slice(start, DOC.indexOf('\n#', start + heading.length));
    };
    const details = rows('#### Optional details of a record');
    for (const key of SCAN_RECORD_DETAILS) {
      // The dot stops at a line break, so the field name and its "(API n)" must share one table
      // row.
      expect(details).toMatch(new RegExp(`^\\| \`${key}\` \\|.*\\(API \\d+\\)`, 'm'));
    }
    const link = rows('### `wifiLink` on `orvane/network_info`');
    for (const key of LINK_FIELDS) {
      expect(link).toContain(`\`${key}\``);
    }
    // `[^|]*` keeps the API level in the same table cell as the getter.
    expect(link).toMatch(/getRxLinkSpeedMbps\(\)[^|]*API 29/);
    expect(link).toMatch(/getWifiStandard\(\)[^|]*API 30/);
  });
});
