type Compile = (styles: Record<string, unknown>) => unknown;

function setValue(styles: object, key: string, value: unknown) {
  Object.defineProperty(styles, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Hands `styles` back with each style compiled by `compile` the first time it is read, not now:
 * most of the styles a module declares are never drawn on a given screen. A read sees the very
 * object it was given, compiled; a key written before its first read is never compiled.
 * Reset styles (`…$raw` keys) and styles that cannot be redefined are compiled at once.
 */
export function compileOnFirstRead<T extends object>(styles: T, compile: Compile): T {
  const now: Record<string, unknown> = {};
  for (const key of Object.keys(styles)) {
    const descriptor = Object.getOwnPropertyDescriptor(styles, key);
    const style: unknown = descriptor?.value;
    if (style === null || typeof style !== 'object' || (style as { $$css?: unknown }).$$css) {
      continue;
    }
    // A reset style's rules are inserted in their own order; it is compiled as it always was.
    if (key.includes('$raw') || !descriptor?.configurable || !descriptor.writable) {
      now[key] = style;
      continue;
    }
    Object.defineProperty(styles, key, {
      enumerable: true,
      configurable: true,
      get() {
        compile({ [key]: style });
        setValue(styles, key, style);
        return style;
      },
      set(value: unknown) {
        setValue(styles, key, value);
      },
    });
  }
  if (Object.keys(now).length > 0) compile(now);
  return styles;
}
