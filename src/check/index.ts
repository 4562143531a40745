/**
 * One checker for everything that comes from outside: the native host's replies,
 * world files, the server's settings and its test modes. A check gives the value as
 * the type it promises or throws a ShapeError that says where in the value it failed.
 */
/** What a check found instead of what it expected; `at` locates it inside the value. */
export class ShapeError extends Error {
  constructor(
    readonly expected: string,
    readonly got: unknown,
    readonly at = '',
  ) {
    super(`expected ${expected}${at === '' ? '' : ` at ${at}`}, came ${describeValue(got)}`);
    this.name = 'ShapeError';
  }
}

/** Gives the value as the type it promises, or throws a ShapeError. */
export type Check<T> = (value: unknown) => T;

const PREVIEW_CHARS = 60;

/** A short, safe rendering of anything a host may send, for failure descriptions. */
export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'bigint':
      return `${value}n`;
    case 'function':
    case 'symbol':
      return `a ${typeof value}`;
    case 'number':
      // JSON would write NaN and Infinity as null.
      return String(value);
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) return Array.isArray(value) ? `a list of ${value.length}` : 'an object';
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

/** Runs `check` on a part of a value, so that a failure says where the part sits. */
export function inside<T>(check: Check<T>, value: unknown, at: string): T {
  try {
    return check(value);
  } catch (error) {
    if (error instanceof ShapeError) throw new ShapeError(error.expected, error.got, at + error.at);
    throw error;
  }
}

export const text: Check<string> = (value) => {
  if (typeof value !== 'string') throw new ShapeError('a text', value);
  return value;
};

export const bool: Check<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new ShapeError('true or false', value);
  return value;
};

export const integer: Check<number> = (value) => {
  if (!Number.isSafeInteger(value)) throw new ShapeError('an integer', value);
  return value as number;
};

/** Anything: a reply whose value the app never reads. */
export const anything: Check<unknown> = (value) => value;

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value) => {
    if (value === null) return null;
    try {
      return check(value);
    } catch (error) {
      if (error instanceof ShapeError && error.at === '') {
        throw new ShapeError(`${error.expected} or null`, value);
      }
      throw error;
    }
  };
}

export function oneOf<const T extends string | number | boolean | null>(
  values: readonly T[],
): Check<T> {
  const expected = `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`;
  return (value) => {
    if (!values.includes(value as T)) throw new ShapeError(expected, value);
    return value as T;
  };
}

export function listOf<T>(check: Check<T>, what: string): Check<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new ShapeError(`a list of ${what}`, value);
    return value.map((item, index) => inside(check, item, `[${index}]`));
  };
}

/**
 * An object with at least these fields, each of its type; other fields are kept as
 * they came.
 */
export function objectWith<T extends object>(
  fields: { [K in keyof T]: Check<T[K]> },
  what: string,
): Check<T> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ShapeError(what, value);
    }
    const record = value as Record<string, unknown>;
    for (const [name, check] of Object.entries(fields) as [string, Check<unknown>][]) {
      inside(check, record[name], `.${name}`);
    }
    return value as T;
  };
}

const OPTIONAL = Symbol('optional');

/** A field that may be absent: absent stays absent, present is checked by `check`. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  const field = (value: unknown) => (value === undefined ? undefined : check(value));
  return Object.assign(field, { [OPTIONAL]: true });
}

/** Each check of `checks` for a field that may be absent. */
export function optionalFields<F extends Record<string, Check<unknown>>>(
  checks: F,
): { [K in keyof F]: Check<ReturnType<F[K]> | undefined> } {
  const entries = Object.entries(checks).map(([name, check]) => [name, optional(check)]);
  return Object.fromEntries(entries) as { [K in keyof F]: Check<ReturnType<F[K]> | undefined> };
}

function isOptional(check: Check<unknown>): boolean {
  return (check as { [OPTIONAL]?: boolean })[OPTIONAL] === true;
}

/** What an object check expects where a key it does not know sits. */
export const NO_SUCH_FIELD = 'no such field';

/**
 * An object with exactly these fields and no others: for documents people write,
 * where an unknown key is a typo. Gives a fresh object of the checked values; an
 * optional field that is absent stays absent.
 */
export function exactObject<T extends object>(
  fields: { [K in keyof T]-?: Check<T[K]> },
  what: string,
): Check<T> {
  const checks = Object.entries(fields) as [string, Check<unknown>][];
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ShapeError(what, value);
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!Object.hasOwn(fields, key)) throw new ShapeError(NO_SUCH_FIELD, record[key], `.${key}`);
    }
    const out: Record<string, unknown> = {};
    for (const [name, check] of checks) {
      if (!Object.hasOwn(record, name) && isOptional(check)) continue;
      out[name] = inside(check, record[name], `.${name}`);
    }
    return out as T;
  };
}

/** A safe integer from `min` to `max`, both included. */
export function integerIn(min: number, max = Number.MAX_SAFE_INTEGER): Check<number> {
  const expected =
    max === Number.MAX_SAFE_INTEGER
      ? `an integer of at least ${min}`
      : `an integer from ${min} to ${max}`;
  return (value) => {
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
      throw new ShapeError(expected, value);
    }
    return value as number;
  };
}

export const nonEmptyText: Check<string> = (value) => {
  if (typeof value !== 'string' || value === '') throw new ShapeError('a non-empty text', value);
  return value;
};

/**
 * A fault said path first, for files a person edits: "scan.resultDelayMs must be an
 * integer from 0 to 600000, not -1", "connection.gateway is missing". `whole` names
 * the value itself, said when the fault is at its top or in a list at its top.
 */
export function faultAt(error: ShapeError, whole: string): string {
  // A top-level list keeps its name before the index: "kinds[2]".
  const path = error.at.startsWith('.') ? error.at.slice(1) : whole + error.at;
  if (error.got === undefined) return `${path} is missing`;
  if (error.expected === NO_SUCH_FIELD) return `${path} is not a known field`;
  return `${path} must be ${error.expected}, not ${describeValue(error.got)}`;
}

// For the server's settings and test modes: texts that name numbers or switches,
// and values made from what was checked.

/** What `check` gives, also holding `holds`; `expected` says what that means. */
export function satisfying<T>(
  check: Check<T>,
  holds: (value: T) => boolean,
  expected: string,
): Check<T> {
  return (value) => {
    const checked = check(value);
    if (!holds(checked)) throw new ShapeError(expected, value);
    return checked;
  };
}

/** The value `check` gives, made into another by `make`. */
export function mapped<T, U>(check: Check<T>, make: (value: T) => U): Check<U> {
  return (value) => make(check(value));
}

/**
 * Decimal digits (no sign, no point) naming an integer from `min` to `max`, as a
 * number; `what` names it in a failure.
 */
export function digitsFrom(
  min: number,
  max: number,
  what = `digits naming an integer from ${min} to ${max}`,
): Check<number> {
  return (value) => {
    const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
    if (!(number >= min && number <= max)) throw new ShapeError(what, value);
    return number;
  };
}

const SWITCH_OFF: readonly unknown[] = [undefined, '', '0', 'false'];

/** A switch written as text: 1 or true is on; 0, false, empty or absent is off. */
export const switchText: Check<boolean> = (value) => {
  if (value === '1' || value === 'true') return true;
  if (SWITCH_OFF.includes(value)) return false;
  throw new ShapeError('1 or 0', value);
};

/** An object told apart by the text in its field `tag`, each kind checked by its own check. */
export function byTag<T>(tag: string, kinds: Record<string, Check<T>>, what: string): Check<T> {
  const names = oneOf(Object.keys(kinds));
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new ShapeError(what, value);
    const kind = inside(names, (value as Record<string, unknown>)[tag], `.${tag}`);
    return kinds[kind]!(value);
  };
}
