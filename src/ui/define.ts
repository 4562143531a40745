/**
 * Defines a custom element unless its tag is taken already: a module loaded a second
 * time (a test's fresh import, a hot reload) would otherwise throw on `define`.
 */
export function defineOnce(tag: string, element: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, element);
}
