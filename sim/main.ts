/**
 * The simulated phone's page. The phone is made and announced (as the app's native
 * host and as `window.orvaneSim`) before the app starts, so the app finds its host.
 */
import { main } from '../src/main.ts';
import { browserTimers } from '../src/platform/browser/services.ts';
import type { PlatformOptions } from '../src/platform/create.ts';
import { NATIVE_HOST_GLOBAL } from '../src/common/native-host.ts';
import { SimulatedPhone } from './phone/index.ts';
import { mountSimulator } from './ui/view.ts';
import { parseWorldJson } from './world.ts';
import { DEFAULT_WORLD, worldSource } from './world-source.ts';
import './sim.css';

const worlds: Record<string, unknown> = Object.fromEntries(
  Object.entries(
    import.meta.glob<unknown>('./worlds/*.json', { eager: true, import: 'default' }),
  ).map(([path, world]) => [path.replace(/^.*\/(.+)\.json$/, '$1'), world]),
);

interface StartWorld {
  world: unknown;
  name: string;
  problem: string | null;
}

async function startWorld(page: URL): Promise<StartWorld> {
  const fallback = (problem: string): StartWorld => ({
    world: worlds[DEFAULT_WORLD],
    name: DEFAULT_WORLD,
    problem: `${problem}; the phone uses "${DEFAULT_WORLD}" instead`,
  });
  const source = worldSource(page.searchParams.get('world'), page, Object.keys(worlds));
  switch (source.kind) {
    case 'refused':
      return fallback(source.message);
    case 'bundled':
      return { world: worlds[source.name], name: source.name, problem: null };
    case 'file':
      try {
        const response = await fetch(source.url, { credentials: 'same-origin' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        // A dev server answers a missing file with its HTML page rather than a 404.
        if (response.headers.get('content-type')?.includes('text/html')) {
          throw new Error('not found (the server answered with a web page)');
        }
        // The menu names the file the URL loaded, as it was given.
        const name = page.searchParams.get('world') ?? source.url;
        return { world: parseWorldJson(await response.text()), name, problem: null };
      } catch (error) {
        return fallback(`world file ${source.url}: ${(error as Error).message}`);
      }
  }
}

async function start(): Promise<void> {
  let chosen = await startWorld(new URL(window.location.href));
  let phone: SimulatedPhone;
  const options = { timers: browserTimers(), clock: { now: () => new Date() } };
  try {
    phone = new SimulatedPhone(chosen.world, options);
  } catch (error) {
    // A bundled world that fails its check: say so rather than show a dead page.
    chosen = { ...chosen, problem: `world "${chosen.name}": ${(error as Error).message}` };
    phone = new SimulatedPhone(worlds[DEFAULT_WORLD], options);
  }
  Object.assign(globalThis, { [NATIVE_HOST_GLOBAL]: phone });
  window.orvaneSim = phone;

  const root = document.getElementById('simulator');
  if (!root) throw new Error('the page has no #simulator element');
  const screen = mountSimulator(root, phone, {
    worlds,
    worldName: chosen.name,
    startMessage: chosen.problem,
    // `?panel=off`: the phone alone, for a screen reader to listen to (the call log
    // floods the accessibility bus) or a demo.
    panel: new URL(window.location.href).searchParams.get('panel') !== 'off',
  });
  main(screen, platformOptions(new URL(window.location.href)));
}

/**
 * `?hostCallLimitMs=N` shortens the app's limit on native calls, so a test of a call
 * that never answers need not wait the whole limit. Read once, before the app starts.
 */
function platformOptions(page: URL): PlatformOptions {
  const given = page.searchParams.get('hostCallLimitMs');
  const ms = given === null ? NaN : Number(given);
  return Number.isSafeInteger(ms) && ms > 0 ? { hostCallLimitMs: ms } : {};
}

void start();
