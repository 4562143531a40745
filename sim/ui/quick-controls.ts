/**
 * The panel's quick controls, for what testers change most: the app's place on
 * screen and the prompt, the connection, permissions and location, the scan, and
 * how the native host answers. Each goes through the phone's checked operations.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../../src/platform/connectivity.ts';
import { PERMISSION_STATUSES } from '../../src/platform/permissions.ts';
import { SCAN_READINESS } from '../../src/platform/wifi-scan.ts';
import { FIRST_EVENTS, type HostAnswer, type World } from '../control-api.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import { NO_WIFI } from '../phone/system.ts';
import { HOST_METHODS } from '../world.ts';
import { checkbox, choiceList, plain, select } from './fields.ts';
import type { Act } from './parts.ts';
import { PanelTexts as T } from './texts.ts';

/** What the quick controls need of the panel. */
export interface ControlsContext {
  phone: SimulatedPhone;
  /**
   * The buttons and fields here make their calls to the phone inside `act`, so that a refusal ends
   * up as a message in the panel.
   */
  act: Act;
  /** The BSSID chosen to connect to. */
  ui: { connectTo: string };
}

/**
 * The first three are host answers in themselves; the last is an error code, which `hostSection`
 * turns into an error object before sending it.
 */
const HOST_CHOICES = ['ok', 'missing', 'never', NO_WIFI.error] as const;

/**
 * Takes no world: the lifecycle state, the open page and the waiting prompt are read from the
 * phone itself.
 */
function appSection(ctx: ControlsContext): TemplateResult {
  const { phone, act } = ctx;
  const pending = phone.pendingPrompt;
  // Buttons that have nothing to act on are disabled, not hidden. The exception is the approximate
  // answer, which is left out for the nearby prompt, where accuracy has no meaning. With no prompt
  // waiting, the location buttons are drawn, but disabled.
  return html`
    <section class="panel-section">
      <h2>${T.app}</h2>
      <p class="facts">
        ${T.lifecycle}: <b data-sim="lifecycle">${phone.lifecycleState}</b> · ${T.openPage}:
        <b>${phone.openSheet ?? '—'}</b>
      </p>
      <div class="row">
        <button data-sim="background" @click=${() => act(() => phone.background())}>
          ${T.background}
        </button>
        <button data-sim="foreground" @click=${() => act(() => phone.foreground())}>
          ${T.foreground}
        </button>
        <button ?disabled=${!phone.openSheet} @click=${() => act(() => phone.closeSheet())}>
          ${T.closePage}
        </button>
      </div>
      <p class="facts">${T.prompt}: <b>${pending ?? T.noPrompt}</b></p>
      <div class="row">
        <button
          ?disabled=${!pending}
          @click=${() => act(() => phone.answerPrompt('granted', { precise: true }))}
        >
          ${pending === 'nearbyWifiDevices' ? T.allow : T.allowPrecise}
        </button>
        ${
          pending === 'nearbyWifiDevices'
            ? nothing
            : html`<button
                ?disabled=${!pending}
                @click=${() => act(() => phone.answerPrompt('granted', { precise: false }))}
              >
                ${T.allowApproximate}
              </button>`
        }
        <button ?disabled=${!pending} @click=${() => act(() => phone.answerPrompt('denied'))}>
          ${T.deny}
        </button>
      </div>
    </section>
  `;
}

/**
 * Drawing this section can change `ui.connectTo`, so the list and the Connect button below rely on
 * the check made before the template.
 */
function connectionSection(ctx: ControlsContext, world: World): TemplateResult {
  const { phone, act, ui } = ctx;
  const connection = world.connection;
  // Strongest first: -40 comes before -70. `sort` works in place, so it is given a copy; otherwise
  // drawing the panel would reorder the world's own list.
  const aps = [...world.accessPoints].sort((a, b) => b.level - a.level);
  // After another world is loaded, the stored BSSID may belong to no access point. The strongest
  // one then takes its place, or an empty string when the list is empty, in which case Connect is
  // disabled.
  if (!aps.some((ap) => ap.bssid === ui.connectTo)) ui.connectTo = aps[0]?.bssid ?? '';
  const kinds = world.connectivity;
  // Builds the whole new list of kinds from one box's change, since the phone is given the full
  // set and not a difference.
  const toggle = (kind: ConnectivityKind, on: boolean) => {
    // The changed kind takes its new state and the others keep theirs. Filtering the constant list
    // keeps its order and rules out duplicates: from ["wifi"], ticking "vpn" gives those two in
    // the constant's order, whichever was ticked first.
    const next = CONNECTIVITY_KINDS.filter(
      (k) => k !== 'none' && (k === kind ? on : kinds.includes(k)),
    );
    // "none" stands for an empty set and was filtered out above, so it never appears beside
    // another kind. Unticking "wifi" when it is the only one leaves an empty list, and ["none"] is
    // sent.
    act(() => phone.setConnectivity(next.length > 0 ? next : ['none']));
  };
  // "none" gets no box of its own, as it follows from unticking all the others. An access point
  // with an empty name is listed as "(hidden)".
  return html`
    <section class="panel-section">
      <h2>${T.connection}</h2>
      <p class="facts" data-sim="connection">
        ${
          connection
            ? `${connection.ssid} · ${connection.bssid} · ${connection.ip ?? '—'} · ${connection.gateway ?? '—'}`
            : T.notConnected
        }
      </p>
      <div class="row">
        ${choiceList(
          'connect-choice',
          ui.connectTo,
          aps.map((ap) => ({
            value: ap.bssid,
            label: `${ap.ssid === '' ? '(hidden)' : ap.ssid} · ${ap.bssid} · ${ap.level} dBm`,
          })),
          (bssid) => (ui.connectTo = bssid),
          T.connectTo,
        )}
        <button
          ?disabled=${aps.length === 0}
          @click=${() => act(() => phone.connectTo(ui.connectTo))}
        >
          ${T.connect}
        </button>
        <button ?disabled=${!connection} @click=${() => act(() => phone.disconnect())}>
          ${T.disconnect}
        </button>
      </div>
      <div class="row wrap" data-sim="connectivity">
        <span>${T.connectivity}:</span>
        ${CONNECTIVITY_KINDS.filter((kind) => kind !== 'none').map((kind) =>
          checkbox(kind, kinds.includes(kind), (on) => toggle(kind, on), `connectivity-${kind}`),
        )}
      </div>
    </section>
  `;
}

/**
 * The controls show what the world holds, not what was last clicked, so a refused change is undone
 * on screen by the next redraw.
 */
function permissionSection(ctx: ControlsContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const permissions = world.permissions;
  // A patch is merged field by field, so sending only `permissions.precise` leaves the other
  // permissions as they are. The parameter is a plain `object`, so a misspelt key is not caught by
  // the compiler.
  const patch = (partial: object) => act(() => phone.patchWorld(partial));
  // "prompt" is a state a permission can be in but not an answer to one, so the automatic answer's
  // list below leaves it out.
  const states = plain(['prompt', ...PERMISSION_STATUSES]);
  // A select holds only strings, so an empty value stands for null in the automatic answer: null
  // is shown as "wait for the user", and picking that sends null again.
  return html`
    <section class="panel-section">
      <h2>${T.permissions}</h2>
      <div class="grid">
        ${select(
          T.location,
          permissions.locationWhenInUse,
          states,
          (value) => patch({ permissions: { locationWhenInUse: value } }),
          'location-permission',
        )}
        ${select(
          T.nearby,
          permissions.nearbyWifiDevices,
          states,
          (value) => patch({ permissions: { nearbyWifiDevices: value } }),
          'nearby-permission',
        )}
        ${select(
          T.autoAnswer,
          permissions.autoAnswer ?? '',
          [{ value: '', label: T.waitForUser }, ...plain(PERMISSION_STATUSES)],
          (value) => patch({ permissions: { autoAnswer: value === '' ? null : value } }),
          'auto-answer',
        )}
      </div>
      <div class="row wrap">
        ${checkbox(T.precise, permissions.precise, (on) => patch({ permissions: { precise: on } }), 'precise')}
        ${checkbox(T.locationService, world.locationServiceOn, (on) => patch({ locationServiceOn: on }), 'location-service')}
        ${checkbox(T.canScan, world.device.canScan, (on) => patch({ device: { canScan: on } }), 'can-scan')}
      </div>
    </section>
  `;
}

function scanSection(ctx: ControlsContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const scan = world.scan;
  // Puts the change under `scan`, so callers name just the field they set and the rest of the scan
  // settings stay.
  const patch = (partial: Record<string, unknown>) =>
    act(() => phone.patchWorld({ scan: partial }));
  // The empty choice maps to null in both directions. It means that no fixed readiness is set and
  // the phone works it out.
  const readiness = [{ value: '', label: T.derived }, ...plain(SCAN_READINESS)];
  // The delay has its own input because it cannot be left out: an emptied box sends 0, as
  // Number('') is 0, where `numberField` would pass undefined. `min` and `step` guide the arrows,
  // but a typed number is handed to the patch as it is.
  return html`
    <section class="panel-section">
      <h2>${T.scan}</h2>
      <div class="grid">
        ${select(T.firstEvent, scan.firstEvent, plain(FIRST_EVENTS), (value) => patch({ firstEvent: value }), 'first-event')}
        <label class="field">
          <span>${T.resultDelay}</span>
          <input
            type="number"
            min="0"
            step="100"
            data-sim="result-delay"
            .value=${live(String(scan.resultDelayMs))}
            @change=${(event: Event) =>
              patch({ resultDelayMs: Number((event.target as HTMLInputElement).value) })}
          />
        </label>
        ${select(T.canStart, scan.canStart ?? '', readiness, (value) => patch({ canStart: value === '' ? null : value }), 'can-start')}
        ${select(T.canGet, scan.canGet ?? '', readiness, (value) => patch({ canGet: value === '' ? null : value }), 'can-get')}
      </div>
      <div class="row wrap">
        ${checkbox(T.throttling, scan.throttling, (on) => patch({ throttling: on }), 'throttling')}
        <button @click=${() => patch({ recentStarts: 4 })}>${T.useQuota}</button>
        <button @click=${() => act(() => phone.systemScan())}>${T.systemScan}</button>
        <span class="facts">${phone.acceptedScanStarts} ${T.accepted}</span>
      </div>
    </section>
  `;
}

/**
 * Reduces an answer to the one string a select can hold: a plain answer is itself, an error object
 * becomes its code. The error's message is dropped, so two errors with the same code look alike
 * here.
 */
function hostChoice(answer: HostAnswer): string {
  return typeof answer === 'object' ? answer.error : answer;
}

function hostSection(ctx: ControlsContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  // Only the label gets the "error" prefix; the value stays the bare code, so that it can be
  // compared with what `hostChoice` returns.
  const choices = HOST_CHOICES.map((value) => ({
    value,
    label: value === NO_WIFI.error ? `error ${NO_WIFI.error}` : value,
  }));
  // A world may hold an error code outside the fixed choices. It is added to that method's list
  // alone, so the select shows the real state and not its first option; once another answer is in
  // force, the code is gone from the list. The computed key patches one method and leaves the
  // others. Any value but the three plain answers is sent as an error with the message of
  // `NO_WIFI`.
  return html`
    <section class="panel-section">
      <h2>${T.host}</h2>
      <div class="grid">
        ${HOST_METHODS.map((method) => {
          const current = hostChoice(world.host[method]);
          return select(
            method,
            current,
            HOST_CHOICES.includes(current as never)
              ? choices
              : [...choices, { value: current, label: `error ${current}` }],
            (value) =>
              act(() =>
                phone.patchWorld({
                  host: {
                    [method]:
                      value === 'ok' || value === 'missing' || value === 'never'
                        ? value
                        : { error: value, message: NO_WIFI.message },
                  },
                }),
              ),
            `host-${method}`,
          );
        })}
      </div>
    </section>
  `;
}

/** The quick controls, in the panel's order. */
export function quickControls(ctx: ControlsContext, world: World): TemplateResult {
  // The app section gets only the context, as it draws from the phone; the others share the world
  // the caller read for this redraw.
  return html`
    ${appSection(ctx)} ${connectionSection(ctx, world)} ${permissionSection(ctx, world)}
    ${scanSection(ctx, world)} ${hostSection(ctx, world)}
  `;
}
