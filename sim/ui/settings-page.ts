/** The app's page in the system settings: its location and nearby-devices permissions. */
import { html, type TemplateResult } from 'lit';
import '@mdui/icons/arrow-back--rounded.js';
import '@mdui/icons/radar--rounded.js';
import type { World } from '../control-api.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import type { Act } from './parts.ts';
import { SystemTexts as T } from './texts.ts';
import './settings-page.css';

/**
 * Builds one labelled row of a radio group. The browser groups inputs by `name`, so rows sharing
 * it exclude each other. `checked` is bound as a property because the attribute sets just the
 * initial state, not what the input shows after a click. The test hook joins name and label, so
 * rewording a label in `SystemTexts` changes it too.
 */
function radio(name: string, label: string, checked: boolean, choose: () => void): TemplateResult {
  return html`
    <label class="radio-row">
      <input
        type="radio"
        name=${name}
        .checked=${checked}
        data-sim=${`settings-${name}-${label}`}
        @change=${choose}
      />
      <span>${label}</span>
    </label>
  `;
}

/**
 * Draws the page from the phone's world on each call and keeps no state of its own. A choice runs
 * through `act`, which patches the world and then asks for a redraw, so the marks follow what the
 * world holds.
 */
export function appSettings(phone: SimulatedPhone, act: Act): TemplateResult {
  const permissions = phone.world.permissions;
  // Both 'granted' and 'prompt' have their own row; the deny row is marked for any other status,
  // though choosing it stores 'denied'. The precise switch can be used just while this is
  // 'granted'.
  const location = permissions.locationWhenInUse;
  // Returns a handler and changes nothing until that is called. The radios pass it on as it is;
  // the switch builds and calls it inside its event, since its new value is known only then.
  const set = (patch: Partial<World['permissions']>) => () =>
    act(() => phone.patchWorld({ permissions: patch }));
  return html`
    <section
      class="page-sheet"
      data-sim="app-settings"
      role="dialog"
      aria-modal="true"
      aria-label=${T.settingsTitle}
    >
      <header class="page-bar">
        <button
          class="icon-button"
          data-sim="settings-back"
          aria-label=${T.back}
          @click=${() => act(() => phone.closeSheet())}
        >
          <mdui-icon-arrow-back--rounded aria-hidden="true"></mdui-icon-arrow-back--rounded>
        </button>
        <h2>${T.settingsTitle}</h2>
      </header>
      <div class="settings-app">
        <span class="app-icon small" aria-hidden="true"
          ><mdui-icon-radar--rounded></mdui-icon-radar--rounded
        ></span>
        <span>${T.appName}</span>
      </div>
      <h3 class="settings-section">${T.permissions}</h3>
      <fieldset class="settings-group">
        <legend>${T.location}</legend>
        ${radio('location', T.locationWhileUsing, location === 'granted', set({ locationWhenInUse: 'granted' }))}
        ${radio('location', T.locationAsk, location === 'prompt', set({ locationWhenInUse: 'prompt' }))}
        ${radio(
          'location',
          T.locationDeny,
          location !== 'granted' && location !== 'prompt',
          set({ locationWhenInUse: 'denied' }),
        )}
        <label class="switch-row">
          <span>${T.usePrecise}</span>
          <input
            type="checkbox"
            role="switch"
            data-sim="settings-precise"
            .checked=${permissions.precise}
            ?disabled=${location !== 'granted'}
            @change=${(event: Event) =>
              set({ precise: (event.target as HTMLInputElement).checked })()}
          />
        </label>
      </fieldset>
      <fieldset class="settings-group">
        <legend>${T.nearby}</legend>
        ${radio('nearby', T.nearbyAllow, permissions.nearbyWifiDevices === 'granted', set({ nearbyWifiDevices: 'granted' }))}
        ${radio('nearby', T.nearbyDeny, permissions.nearbyWifiDevices !== 'granted', set({ nearbyWifiDevices: 'denied' }))}
      </fieldset>
    </section>
  `;
}
