declare module 'virtual:orvane-oui' {
  /** One organisation a line: its name, a tab, its prefixes separated by spaces. */
  const registry: string;
  export default registry;
}
