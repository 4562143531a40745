import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/testing/fake-time';
import { phoneOn, world } from './testing';

describe('the world', () => {
  it('keeps the last good world when a change is refused', () => {
    const phone = phoneOn(new FakeTime(), world());
    expect(() => phone.patchWorld({ scan: { resultDelayMs: 'soon' } })).toThrow(
      'scan.resultDelayMs must be an integer',
    );
    expect(phone.world).toEqual(world());
  });
});
