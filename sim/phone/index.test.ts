import { describe, expect, it } from 'vitest';
import { phoneIn, world } from './testing.ts';

describe('the world', () => {
  it('keeps the last good world when a change is refused', () => {
    const phone = phoneIn(world());
    expect(() => phone.patchWorld({ scan: { resultDelayMs: 'soon' } })).toThrow(
      'scan.resultDelayMs must be an integer',
    );
    expect(phone.world).toEqual(world());
  });
});
