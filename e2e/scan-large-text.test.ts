/**
 * The nearby rows with large text: 200 % text on small phones and a minimum font size
 * set in the browser. Every address stays whole, broken only after a colon, and no
 * line of facts begins or ends with a separator's dot. At the default text size each
 * address keeps to one line, whatever monospace font the system has.
 */
import { describe, expect, inject, it } from 'vitest';
import { Phone, trustArgs, usePhones, type OpenOptions } from './harness.ts';
import { LAYOUTS, setLayout } from './layout.ts';
import {
  HOME_ACCESS_POINTS,
  browserWithMinimumFont,
  readRowLines,
  readRows,
} from './scan-verbs.ts';

const phones = usePhones();

describe('rows in large text', () => {
  /** Two access points of one network whose addresses differ only at the end. */
  const TWINS: OpenOptions = {
    patch: {
      accessPoints: [
        ...HOME_ACCESS_POINTS,
        {
          ssid: 'Lin_Home_5G_Extender',
          bssid: '50:64:2b:3a:7c:10',
          capabilities: '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
          frequency: 5955,
          level: -50,
        },
        {
          ssid: 'Lin_Home_5G_Extender',
          bssid: '50:64:2b:3a:7c:11',
          capabilities: '[RSN-EAP-CCMP][ESS]',
          frequency: 2484,
          level: -52,
        },
      ],
      connection: { bssid: 'aa:bb:cc:00:11:33', ssid: '"Home"' },
    },
  };
  const layout = (name: string) => LAYOUTS.find((l) => l.name === name)!;

  it.each([
    ['200 % text on a 320 px phone', layout('320x568@200'), 0],
    ['200 % text on a 360 px phone', layout('360x800@200'), 0],
    ['a 24 px minimum font on a 320 px phone', layout('320x568@100'), 24],
    ['200 % text and a 24 px minimum font on a 320 px phone', layout('320x568@200'), 24],
  ])(
    'with %s every address is whole and no line of facts begins or ends with its dot',
    async (_what, size, minimumFont) => {
      const own = minimumFont
        ? await browserWithMinimumFont(minimumFont, trustArgs(inject('spkiSha256Base64')))
        : null;
      try {
        const phone = own
          ? await Phone.open(own.browser, inject('appOrigin'), TWINS)
          : await phones.open(TWINS);
        await phone.settled();
        await setLayout(phone, size);
        const seen = await readRowLines(phone);
        const read = await readRows(phone);
        expect(seen).toHaveLength(6);
        let wrapped = 0;
        for (const [i, row] of seen.entries()) {
          expect(row.bssidCut).toBe('');
          expect(row.bssidLines.join('')).toBe(read[i]!.bssid);
          // Broken only after a colon.
          for (const line of row.bssidLines.slice(0, -1)) expect(line).toMatch(/:$/);
          expect(row.factLines.join(' · ')).toBe(read[i]!.facts);
          for (const line of row.factLines) expect(line.trim()).not.toMatch(/^·|·$/);
          if (row.bssidLines.length > 1 || row.factLines.length > 1) wrapped++;
        }
        // The sizes are chosen so that lines wrap: a layout that never wraps proves nothing.
        expect(wrapped).toBeGreaterThan(0);
        const twins = seen.slice(1, 3).map((row) => row.bssidLines.join(''));
        expect(twins).toEqual(['50:64:2B:3A:7C:10', '50:64:2B:3A:7C:11']);
      } finally {
        await own?.close();
      }
    },
  );

  it.each(['320x568@100', '360x800@100'])(
    'at the default text size on %s every address is on one line',
    async (size) => {
      const phone = await phones.open(TWINS);
      await phone.settled();
      await setLayout(phone, layout(size));
      const seen = await readRowLines(phone);
      const read = await readRows(phone);
      expect(seen).toHaveLength(6);
      for (const [i, row] of seen.entries()) {
        expect(row.bssidLines).toHaveLength(1);
        // Cut only by the ellipsis, from the end: what is drawn is the address's start.
        expect(read[i]!.bssid.startsWith(row.bssidLines[0]!)).toBe(true);
      }
    },
  );
});
