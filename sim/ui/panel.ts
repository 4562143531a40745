/**
 * The control panel beside the phone: the world as JSON with Apply, and quick
 * controls for what testers change most. Every control goes through the same
 * checked operations as `window.orvaneSim`.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../../src/platform/connectivity';
import { PERMISSION_STATUSES } from '../../src/platform/permissions';
import { SCAN_READINESS } from '../../src/platform/wifi-scan';
import { FIRST_EVENTS, type HostAnswer, type HostCall, type World } from '../control-api';
import type { SimulatedPhone } from '../phone';
import { HOST_METHODS } from '../world';
import type { Act } from './phone-view';
import { PanelTexts as T } from './texts';

export interface PanelUi {
  editor: string;
  message: { text: string; error: boolean } | null;
  worldName: string;
  connectTo: string;
}

export interface PanelContext {
  phone: SimulatedPhone;
  ui: PanelUi;
  worldNames: readonly string[];
  act: Act;
  loadBundled(name: string): void;
  applyEditor(): void;
  showCurrentWorld(): void;
}

const HOST_CHOICES = ['ok', 'missing', 'NO_WIFI'] as const;
const SHOWN_CALLS = 40;

function select<T extends string>(
  label: string,
  value: T,
  choices: readonly { value: T; label: string }[],
  onPick: (value: T) => void,
  id: string,
): TemplateResult {
  return html`
    <label class="field">
      <span>${label}</span>
      <select
        data-sim=${id}
        @change=${(event: Event) => onPick((event.target as HTMLSelectElement).value as T)}
      >
        ${choices.map(
          (choice) =>
            html`<option .value=${choice.value} ?selected=${choice.value === value}>
              ${choice.label}
            </option>`,
        )}
      </select>
    </label>
  `;
}

function checkbox(
  label: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  id: string,
): TemplateResult {
  return html`
    <label class="check">
      <input
        type="checkbox"
        data-sim=${id}
        .checked=${live(checked)}
        @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
      />
      <span>${label}</span>
    </label>
  `;
}

const plain = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

function worldSection(ctx: PanelContext): TemplateResult {
  const { ui } = ctx;
  return html`
    <section class="panel-section">
      <h2>${T.world}</h2>
      <div class="row">
        <select
          data-sim="world-choice"
          @change=${(event: Event) => {
            ui.worldName = (event.target as HTMLSelectElement).value;
          }}
        >
          ${ctx.worldNames.map(
            (name) =>
              html`<option .value=${name} ?selected=${name === ui.worldName}>${name}</option>`,
          )}
        </select>
        <button data-sim="world-load" @click=${() => ctx.loadBundled(ui.worldName)}>
          ${T.load}
        </button>
      </div>
      <textarea
        class="editor"
        data-sim="world-editor"
        spellcheck="false"
        .value=${live(ui.editor)}
        @input=${(event: Event) => {
          ui.editor = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <div class="row">
        <button class="primary" data-sim="world-apply" @click=${() => ctx.applyEditor()}>
          ${T.apply}
        </button>
        <button @click=${() => ctx.showCurrentWorld()}>${T.reload}</button>
      </div>
      ${
        ui.message
          ? html`<p
              class="message ${ui.message.error ? 'error' : 'ok'}"
              data-sim="world-message"
              role=${ui.message.error ? 'alert' : 'status'}
              .textContent=${ui.message.text}
            ></p>`
          : nothing
      }
    </section>
  `;
}

function appSection(ctx: PanelContext): TemplateResult {
  const { phone, act } = ctx;
  const pending = phone.pendingPrompt;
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
          ${pending === 'nearbyWifiDevices' ? 'Allow' : T.allowPrecise}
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

function connectionSection(ctx: PanelContext, world: World): TemplateResult {
  const { phone, act, ui } = ctx;
  const connection = world.connection;
  const aps = [...world.accessPoints].sort((a, b) => b.level - a.level);
  if (!aps.some((ap) => ap.bssid === ui.connectTo)) ui.connectTo = aps[0]?.bssid ?? '';
  const kinds = world.connectivity;
  const toggle = (kind: ConnectivityKind, on: boolean) => {
    const next = CONNECTIVITY_KINDS.filter(
      (k) => k !== 'none' && (k === kind ? on : kinds.includes(k)),
    );
    act(() => phone.setConnectivity(next.length > 0 ? next : ['none']));
  };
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
        <select
          data-sim="connect-choice"
          @change=${(event: Event) => {
            ui.connectTo = (event.target as HTMLSelectElement).value;
          }}
        >
          ${aps.map(
            (ap) =>
              html`<option .value=${ap.bssid} ?selected=${ap.bssid === ui.connectTo}>
                ${ap.ssid === '' ? '(hidden)' : ap.ssid} · ${ap.bssid} · ${ap.level} dBm
              </option>`,
          )}
        </select>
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

function permissionSection(ctx: PanelContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const permissions = world.permissions;
  const patch = (partial: object) => act(() => phone.patchWorld(partial));
  const states = plain(['prompt', ...PERMISSION_STATUSES]);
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

function scanSection(ctx: PanelContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const scan = world.scan;
  const patch = (partial: Record<string, unknown>) =>
    act(() => phone.patchWorld({ scan: partial }));
  const readiness = [{ value: '', label: T.derived }, ...plain(SCAN_READINESS)];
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

function hostChoice(answer: HostAnswer): string {
  return typeof answer === 'object' ? answer.error : answer;
}

function hostSection(ctx: PanelContext, world: World): TemplateResult {
  const { phone, act } = ctx;
  const choices = HOST_CHOICES.map((value) => ({
    value,
    label: value === 'NO_WIFI' ? 'error NO_WIFI' : value,
  }));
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
                      value === 'ok' || value === 'missing'
                        ? value
                        : { error: value, message: 'No Wi-Fi network is available' },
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

function callLine(call: HostCall): TemplateResult {
  const args = call.args === undefined ? '' : JSON.stringify(call.args);
  const value = call.value === undefined ? '' : ` = ${JSON.stringify(call.value)}`;
  return html`<li class=${call.reply.startsWith('success') ? '' : 'failed'}>
    <span class="call-channel">${call.channel}</span>
    ${call.method}${args ? html` <code>${args}</code>` : nothing} →
    ${call.reply}${value.length > 120 ? `${value.slice(0, 120)}…` : value}
  </li>`;
}

function callsSection(ctx: PanelContext): TemplateResult {
  const calls = ctx.phone.calls.slice(-SHOWN_CALLS).reverse();
  return html`
    <section class="panel-section">
      <h2>
        ${T.calls}
        <button class="small" @click=${() => ctx.act(() => ctx.phone.clearCalls())}>
          ${T.clear}
        </button>
      </h2>
      ${
        calls.length === 0
          ? html`<p class="facts">${T.noCalls}</p>`
          : html`<ol class="calls" data-sim="calls">
              ${calls.map(callLine)}
            </ol>`
      }
    </section>
  `;
}

export function controlPanel(ctx: PanelContext): TemplateResult {
  const world = ctx.phone.world;
  return html`
    <h1 class="panel-title">${T.title}</h1>
    ${worldSection(ctx)} ${appSection(ctx)} ${connectionSection(ctx, world)}
    ${permissionSection(ctx, world)} ${scanSection(ctx, world)} ${hostSection(ctx, world)}
    ${callsSection(ctx)}
  `;
}
