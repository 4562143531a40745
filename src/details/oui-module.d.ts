declare module 'virtual:orvane-oui' {
  /** The first nine hex digits each part of the registry covers from, in order. */
  export const starts: readonly string[];
  /** One part: an organisation a line, its name, a tab, its prefixes separated by spaces. */
  export function loadPart(index: number): Promise<string>;
}
