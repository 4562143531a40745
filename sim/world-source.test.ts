/*
 * Runs `worldSource` over two tables of parameters, one of accepted forms and one of refused ones,
 * against a fixed page address and a fixed list of bundled names. Nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { worldSource } from './world-source.ts';

/**
 * The path ends in a slash, so `worlds/mine.json` resolves below `/sim/`; the page's own query is
 * dropped on the way.
 */
const page = new URL('http://127.0.0.1:5173/sim/?world=x');
const bundled = ['apartment', 'offline'];

describe('worldSource', () => {
  it.each([
    ['no parameter', null, { kind: 'bundled', name: 'apartment' }],
    ['an empty parameter', '', { kind: 'bundled', name: 'apartment' }],
    ['a bundled name', 'offline', { kind: 'bundled', name: 'offline' }],
    [
      'a relative file',
      'worlds/mine.json',
      { kind: 'file', url: 'http://127.0.0.1:5173/sim/worlds/mine.json' },
    ],
    [
      'a file higher up the same site',
      '../fixtures/w.json',
      { kind: 'file', url: 'http://127.0.0.1:5173/fixtures/w.json' },
    ],
    ['a site-absolute path', '/w.json', { kind: 'file', url: 'http://127.0.0.1:5173/w.json' }],
  ])('takes %s', (_case, param, source) => {
    expect(worldSource(param, page, bundled)).toEqual(source);
  });

  // Messages are fragments. 'castle' has the shape of a name, so its refusal lists the bundled
  // worlds instead of being resolved as a path.
  it.each([
    ['an unknown name', 'castle', 'no bundled world "castle" (bundled: apartment, offline)'],
    ['another origin', 'http://example.com/w.json', 'refused'],
    ['a protocol-relative URL', '//example.com/w.json', 'refused'],
    ['a javascript: URL', 'javascript:alert(1)', 'refused'],
    ['a data: URL', 'data:application/json,{}', 'refused'],
    ['backslashes', '\\\\example.com\\w.json', 'refused'],
    ['a file that is not JSON', 'worlds/mine.txt', 'a world file ends in .json'],
  ])('refuses %s', (_case, param, message) => {
    const source = worldSource(param, page, bundled);
    expect(source.kind).toBe('refused');
    // The comparison narrows the union so that `message` can be read.
    expect(source.kind === 'refused' && source.message).toContain(message);
  });
});
