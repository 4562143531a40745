import { _HomePageState } from '../app/state.ts';
import { fakePlatform, type FakePlatform } from './fake-platform.ts';

/** A state record on fake services, attached, counting its redraws. */
export function attachedState(
  platform: FakePlatform = fakePlatform(),
  origin = 'https://test.example',
) {
  const counter = { redraws: 0 };
  const state = new _HomePageState(platform, {
    redraw: () => counter.redraws++,
    testServerOrigin: origin,
  });
  state.attach();
  return { state, platform, counter };
}
