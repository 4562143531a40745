/*
 * Checks the shape checkers mostly through the sentence a refused value produces. Each combinator
 * adds its own step to the fault's path on the way out, and `faultAt` turns the finished path into
 * text, so comparing whole messages tests both the refusal and the place it names.
 */
import { describe, expect, it } from 'vitest';
import {
  ShapeError,
  exactObject,
  faultAt,
  integer,
  integerIn,
  listOf,
  nonEmptyText,
  nullable,
  objectWith,
  oneOf,
  optional,
  text,
  type Check,
} from './index.ts';

/** The fault a check throws, as the person editing a file reads it. */
function fault(check: Check<unknown>, value: unknown): string {
  try {
    check(value);
  } catch (error) {
    if (error instanceof ShapeError) return faultAt(error, 'value');
    // Anything but a `ShapeError` is a failure of the checker itself and must not pass for a
    // refusal.
    throw error;
  }
  // An accepted value gives a text that matches no expected message, so a check that is too
  // lenient fails its case.
  return 'no fault';
}

const point = exactObject<{ name: string; port?: number; tags: string[] }>(
  {
    name: nonEmptyText,
    port: optional(integerIn(1, 65535)),
    tags: listOf(oneOf(['a', 'b']), 'tags'),
  },
  'a point {name, port, tags}',
);

describe('exactObject', () => {
  it('gives a fresh object of the checked fields, an absent optional one left out', () => {
    const source = { name: 'x', tags: ['a'] };
    const checked = point(source);
    expect(checked).toEqual(source);
    expect(checked).not.toBe(source);
    // `toEqual` treats a key holding undefined like an absent one, so the keys are compared
    // separately.
    expect(Object.keys(checked)).toEqual(['name', 'tags']);
    expect(point({ name: 'x', port: 443, tags: [] }).port).toBe(443);
  });

  // For tags ['a', 'c'] the list adds `[1]` and the object puts `.tags` before it; `faultAt` drops
  // the leading dot and says `tags[1]`. `JSON.parse` is needed for `__proto__`, since an object
  // literal would set the prototype instead of making an own key.
  it.each([
    ['not an object', [], 'value must be a point {name, port, tags}, not []'],
    ['a missing field', { tags: [] }, 'name is missing'],
    ['an unknown field', { name: 'x', tags: [], colour: 1 }, 'colour is not a known field'],
    [
      '"__proto__" from JSON',
      JSON.parse('{"name":"x","tags":[],"__proto__":{}}'),
      '__proto__ is not a known field',
    ],
    [
      'an optional field out of range',
      { name: 'x', port: 0, tags: [] },
      'port must be an integer from 1 to 65535, not 0',
    ],
    [
      'a fault deep in a list',
      { name: 'x', tags: ['a', 'c'] },
      'tags[1] must be one of "a", "b", not "c"',
    ],
    ['an empty text', { name: '', tags: [] }, 'name must be a non-empty text, not ""'],
  ])('refuses %s, saying where', (_case, value, message) => {
    expect(fault(point, value)).toBe(message);
  });
});

describe('numbers and choices', () => {
  // 2 ** 53 is one above the largest safe integer. '20' is refused because `includes` compares
  // without converting types.
  it.each<[string, Check<unknown>, unknown, string]>([
    ['a fraction', integerIn(0), 1.5, 'value must be an integer of at least 0, not 1.5'],
    ['below the range', integerIn(0, 255), -1, 'value must be an integer from 0 to 255, not -1'],
    ['above the range', integerIn(0, 255), 256, 'value must be an integer from 0 to 255, not 256'],
    ['NaN', integer, Number.NaN, 'value must be an integer, not NaN'],
    ['a bigint', integer, 5n, 'value must be an integer, not 5n'],
    ['an unsafe integer', integer, 2 ** 53, 'value must be an integer, not 9007199254740992'],
    ['a number not listed', oneOf([20, 40, 80]), 60, 'value must be one of 20, 40, 80, not 60'],
    ['a text for a number', oneOf([20, 40]), '20', 'value must be one of 20, 40, not "20"'],
  ])('refuses %s', (_case, check, value, message) => {
    expect(fault(check, value)).toBe(message);
  });

  it('names a list at the top before the index of its fault', () => {
    // The path here is `[1]` with no leading dot, so `faultAt` puts the name of the whole before
    // it.
    expect(fault(listOf(integer, 'integers'), [1, 'x'])).toBe(
      'value[1] must be an integer, not "x"',
    );
  });

  it('takes both ends of a range, and null where it is listed', () => {
    expect([integerIn(0, 255)(0), integerIn(0, 255)(255)]).toEqual([0, 255]);
    expect(oneOf(['ok', null])(null)).toBeNull();
  });
});

describe('optional and nullable', () => {
  it('lets undefined through only where a field is optional, and null only where nullable', () => {
    const maybe = optional(nullable(text));
    expect([maybe(undefined), maybe(null), maybe('x')]).toEqual([undefined, null, 'x']);
    // The inner check fails with "a text or null", but a fault whose value is undefined is worded
    // as missing whatever was expected.
    expect(fault(nullable(text), undefined)).toBe('value is missing');
    expect(fault(optional(text), null)).toBe('value must be a text, not null');
  });

  it('keeps the path of a fault inside an optional object of a lenient record', () => {
    const record = objectWith<{ load?: { n: number } }>(
      { load: optional(objectWith<{ n: number }>({ n: integer }, 'a load')) },
      'a record',
    );
    // Read from the error's own message, which keeps the leading dot that `faultAt` would remove.
    expect(() => record({ load: { n: 'x' } })).toThrow('expected an integer at .load.n, came "x"');
    // `load` is absent and passes as undefined, while the unknown `other` is kept, unlike with
    // `exactObject`.
    expect(record({ other: 1 })).toEqual({ other: 1 });
  });
});
