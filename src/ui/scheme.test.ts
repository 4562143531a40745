/*
 * Holds DARK_SCHEME, which theme.ts applies, to what darkTonalSpotRoles computes from the seed, so
 * a change to only one of them fails. The role count and ten fixed colours catch what that
 * comparison cannot: both sides changing together.
 */
import { describe, expect, it } from 'vitest';
import { darkTonalSpotRoles } from './scheme.ts';
import { DARK_SCHEME } from './scheme-colors.ts';

describe('dark tonal-spot scheme', () => {
  it('the shipped colours are the ones the colour library computes from the seed', () => {
    expect(DARK_SCHEME).toEqual(darkTonalSpotRoles());
  });

  it('gives mdui every one of its 37 colour roles', () => {
    expect(Object.keys(DARK_SCHEME)).toHaveLength(37);
  });

  it.each([
    ['primary', '#82D5C8'],
    ['on-primary', '#003731'],
    ['primary-container', '#005048'],
    ['secondary-container', '#334B47'],
    ['on-secondary-container', '#CCE8E2'],
    ['surface', '#0E1513'],
    ['surface-container', '#1A211F'],
    ['on-surface', '#DDE4E1'],
    ['on-surface-variant', '#BEC9C6'],
    ['outline', '#899390'],
  ])('%s is %s', (role, color) => {
    expect(DARK_SCHEME[role]).toBe(color);
  });
});
