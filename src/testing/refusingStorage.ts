/** A web view's storage that throws on one operation (full quota, private mode), keeping the rest. */
export function refusing(operation: 'getItem' | 'setItem'): Storage {
  const real = localStorage;
  return {
    get length() {
      return real.length;
    },
    key: (index: number) => real.key(index),
    getItem: (key: string) => (operation === 'getItem' ? deny() : real.getItem(key)),
    setItem: (key: string, value: string) => (operation === 'setItem' ? deny() : real.setItem(key, value)),
    removeItem: (key: string) => real.removeItem(key),
    clear: () => real.clear(),
  };
}

function deny(): never {
  throw new DOMException('refused', 'QuotaExceededError');
}
