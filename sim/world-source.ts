/**
 * Where `?world=` points: a bundled world by name, or a JSON file on this same
 * origin by relative path. Anything else (other origins, schemes, absolute URLs) is
 * refused, so a link cannot make the phone fetch from elsewhere.
 */
export type WorldSource =
  | { kind: 'bundled'; name: string }
  | { kind: 'file'; url: string }
  | { kind: 'refused'; message: string };

export const DEFAULT_WORLD = 'apartment';

const NAME = /^[a-z0-9][a-z0-9-]*$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function worldSource(
  param: string | null,
  page: URL,
  bundled: readonly string[],
): WorldSource {
  if (param === null || param === '') return { kind: 'bundled', name: DEFAULT_WORLD };
  if (bundled.includes(param)) return { kind: 'bundled', name: param };
  if (NAME.test(param)) {
    return {
      kind: 'refused',
      message: `no bundled world "${param}" (bundled: ${bundled.join(', ')})`,
    };
  }
  const refused = (why: string): WorldSource => ({
    kind: 'refused',
    message: `world "${param}" refused: ${why}`,
  });
  if (SCHEME.test(param) || param.startsWith('//') || param.includes('\\')) {
    return refused('give a bundled name or a relative path on this site');
  }
  const url = new URL(param, page);
  if (url.origin !== page.origin) return refused('it is not on this site');
  if (!url.pathname.endsWith('.json')) return refused('a world file ends in .json');
  return { kind: 'file', url: url.href };
}
