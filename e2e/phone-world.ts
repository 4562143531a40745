/** The options a simulated phone opens with, and the world it starts from. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { World } from '../sim/control-api.ts';
import { checkWorld, mergeWorld } from '../sim/world.ts';

export type PageName = 'scan' | 'quality';
export type WorldName = 'apartment' | (string & {});

/** Objects merged deeply, arrays replaced: the shape `patchWorld` takes. */
export type WorldPatch = {
  [K in keyof World]?: World[K] extends readonly unknown[]
    ? World[K]
    : World[K] extends object | null
      ? { [L in keyof NonNullable<World[K]>]?: unknown } | null
      : World[K];
};

export interface OpenOptions {
  /**
   * A bundled world by name, or a whole world document. Default: apartment. A
   * bundled world's scans answer after 300 ms instead of its own delay, unless the
   * patch says otherwise: the tests need no realistic waits.
   */
  world?: WorldName | World;
  /** Merged into the world (objects deeply, arrays replaced) before the app starts. */
  patch?: WorldPatch;
  /** The phone's light/dark setting, which the app must ignore. */
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** A touch screen: taps by finger (`phone.page.touchscreen`), no hovering pointer. */
  touch?: boolean;
  /** The phone's reduced-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * The page's timers and clocks run on Playwright's clock (`phone.page.clock`),
   * installed before the app starts: time flows as usual until a test jumps it ahead.
   */
  fakeClock?: boolean;
  /** The app's limit on native calls, shorter than its 10 s for a test of a stuck host. */
  hostCallLimitMs?: number;
  /** The simulator's control panel beside the phone (default); off for a screen reader. */
  panel?: boolean;
}

const QUICK_SCANS = { scan: { resultDelayMs: 300 } };

/** The world the phone starts with, checked here so a bad one fails in the test itself. */
export function startWorld(options: Pick<OpenOptions, 'world' | 'patch'>): World {
  const world = options.world ?? 'apartment';
  let base: unknown = world;
  if (typeof world === 'string') {
    const file = resolve(import.meta.dirname, '../sim/worlds', `${world}.json`);
    base = mergeWorld(JSON.parse(readFileSync(file, 'utf8')), QUICK_SCANS);
  }
  return checkWorld(options.patch ? mergeWorld(base, options.patch) : base);
}
