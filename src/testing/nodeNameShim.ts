/**
 * happy-dom answers an empty text from the `nodeName` getter of `Node.prototype` itself and keeps
 * the real name on the subclasses; DOMPurify reads that base getter (as browsers allow), so under
 * happy-dom it would judge every element nameless. This makes the base getter answer as a browser's does.
 * Install before the first sanitiser instance is created.
 */
export function installNodeNameShim(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (!base?.get) return;
  const original = base.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
      }
      return original.call(this) as string;
    },
  });
}
