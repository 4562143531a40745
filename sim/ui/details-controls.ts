/**
 * The panel's controls for the details a host may add: one access point's width,
 * centre, standard, age and BSS load, and the link of the connection. "—" or an
 * empty box leaves a detail out, so the host does not send it. Each change goes
 * through the phone's checked patch, which refuses a value the contract does not allow.
 */
import { html, nothing, type TemplateResult } from 'lit';
import {
  CHANNEL_WIDTHS,
  WIFI_STANDARDS,
  type WifiLink,
  type AccessPoint,
} from '../../src/common/access-point.ts';
import type { World } from '../control-api.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import { checkbox, numberField, plain, select } from './fields.ts';
import type { Act } from './parts.ts';

export interface DetailsContext {
  phone: SimulatedPhone;
  act: Act;
  /** The BSSID whose details are shown. */
  ui: { detailsOf?: string };
}

const T = {
  title: 'Host details',
  accessPoint: 'Access point',
  width: 'Width, MHz',
  centre: 'Centre, MHz',
  standard: 'Standard',
  age: 'Age, ms',
  stations: 'BSS load: stations',
  utilisation: 'BSS load: busy, of 255',
  link: 'Link',
  noLink: 'No wifiLink (an older host)',
  rx: 'Receive, Mbit/s',
  tx: 'Transmit, Mbit/s',
  notSent: '—',
  notConnected: 'not connected',
} as const;

/** `base` with `key` set, or removed when `value` is undefined. */
function withField<T extends object, K extends keyof T>(
  base: T,
  key: K,
  value: T[K] | undefined,
): T {
  const next = { ...base };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

const orNotSent = <T extends string | number>(values: readonly T[]) => [
  { value: '', label: T.notSent },
  ...plain(values.map(String)),
];

function accessPointDetails(ctx: DetailsContext, world: World): TemplateResult {
  const { phone, act, ui } = ctx;
  const aps = world.accessPoints;
  if (aps.length === 0) return html``;
  const ap = aps.find((candidate) => candidate.bssid === ui.detailsOf) ?? aps[0]!;
  ui.detailsOf = ap.bssid;
  const change = (next: AccessPoint) =>
    act(() =>
      phone.patchWorld({
        accessPoints: aps.map((candidate) => (candidate === ap ? next : candidate)),
      }),
    );
  const set = <K extends keyof AccessPoint>(key: K, value: AccessPoint[K] | undefined) =>
    change(withField(ap, key, value));
  const load = ap.bssLoad;
  const setLoad = (key: 'stationCount' | 'channelUtilization', value: number | undefined) => {
    const next = { stationCount: load?.stationCount, channelUtilization: load?.channelUtilization };
    next[key] = value;
    // A load is sent whole or not at all: both boxes empty leaves it out.
    if (next.stationCount === undefined && next.channelUtilization === undefined) {
      set('bssLoad', undefined);
    } else {
      set('bssLoad', {
        stationCount: next.stationCount ?? 0,
        channelUtilization: next.channelUtilization ?? 0,
      });
    }
  };
  return html`
    <div class="grid">
      ${select(
        T.accessPoint,
        ap.bssid,
        aps.map((candidate) => ({
          value: candidate.bssid,
          label: `${candidate.ssid === '' ? '(hidden)' : candidate.ssid} · ${candidate.frequency} MHz`,
        })),
        (bssid) => act(() => (ui.detailsOf = bssid)),
        'details-ap',
      )}
      ${select(
        T.width,
        ap.channelWidthMhz === undefined ? '' : String(ap.channelWidthMhz),
        orNotSent(CHANNEL_WIDTHS),
        (value) =>
          set(
            'channelWidthMhz',
            value === '' ? undefined : (Number(value) as AccessPoint['channelWidthMhz']),
          ),
        'details-width',
      )}
      ${numberField(T.centre, ap.centerFrequencyMhz, (value) => set('centerFrequencyMhz', value), 'details-centre')}
      ${select(
        T.standard,
        ap.wifiStandard ?? '',
        orNotSent(WIFI_STANDARDS),
        (value) =>
          set('wifiStandard', value === '' ? undefined : (value as AccessPoint['wifiStandard'])),
        'details-standard',
      )}
      ${numberField(T.age, ap.ageMs, (value) => set('ageMs', value), 'details-age')}
      ${numberField(T.stations, load?.stationCount, (value) => setLoad('stationCount', value), 'details-stations')}
      ${numberField(
        T.utilisation,
        load?.channelUtilization,
        (value) => setLoad('channelUtilization', value),
        'details-utilisation',
      )}
    </div>
  `;
}

function linkDetails(ctx: DetailsContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const connection = world.connection;
  if (!connection) return html`<p class="facts">${T.link}: ${T.notConnected}</p>`;
  const link = connection.link ?? undefined;
  // A patch merges objects field by field, so a field is taken out by setting the
  // link anew: first none, then the new one.
  const setLink = (next: WifiLink | undefined) =>
    act(() => {
      phone.patchWorld({ connection: { link: null } });
      if (next) phone.patchWorld({ connection: { link: next } });
    });
  const set = <K extends keyof WifiLink>(key: K, value: WifiLink[K] | undefined) =>
    setLink(withField(link ?? {}, key, value));
  return html`
    <div class="row wrap">
      ${checkbox(T.noLink, link === undefined, (on) => setLink(on ? undefined : {}), 'details-no-link')}
    </div>
    ${
      link === undefined
        ? nothing
        : html`<div class="grid">
            ${numberField(T.rx, link.rxLinkSpeedMbps, (value) => set('rxLinkSpeedMbps', value), 'details-rx')}
            ${numberField(T.tx, link.txLinkSpeedMbps, (value) => set('txLinkSpeedMbps', value), 'details-tx')}
            ${select(
              T.standard,
              link.wifiStandard ?? '',
              orNotSent(WIFI_STANDARDS),
              (value) =>
                set('wifiStandard', value === '' ? undefined : (value as WifiLink['wifiStandard'])),
              'details-link-standard',
            )}
          </div>`
    }
  `;
}

export function detailsControls(ctx: DetailsContext, world: World): TemplateResult {
  return html`
    <section class="panel-section" data-sim="details">
      <h2>${T.title}</h2>
      ${accessPointDetails(ctx, world)} ${linkDetails(ctx, world)}
    </section>
  `;
}
