/*
 * Checks when styles get compiled and that late compiling gives the same result as an eager
 * create. Each test passes its own recording compile function to compileOnFirstRead, reads or
 * writes some keys, then compares the recorded names with what should have been compiled by then.
 */
import { compileOnFirstRead } from './lazy_styles';

// react-native-web's own style sheet, as the browser build runs it: a style it has compiled
// resolves to class names, any other to inline style.
const rnw = require('react-native-web/dist/cjs/exports/StyleSheet');
/**
 * Calling the sheet gives a pair, class names and inline style, which is how the tests tell a
 * compiled style from an uncompiled one.
 */
const StyleSheet: {
  (styles: unknown[]): [string, Record<string, unknown> | null];
  create<T>(styles: T): T;
} = rnw.default ?? rnw;

/**
 * Records key names in call order, then really compiles, so one helper serves both the timing and
 * the result checks.
 */
function counted() {
  const compiled: string[] = [];
  const compile = (styles: Record<string, unknown>) => {
    compiled.push(...Object.keys(styles));
    return StyleSheet.create(styles);
  };
  return { compiled, compile };
}

describe('compileOnFirstRead', () => {
  it('compiles each style on its first read only, into what an eager create gives', () => {
    const { compiled, compile } = counted();
    const styles = compileOnFirstRead(
      { box: { flex: 1, padding: 4 }, label: { color: 'red', fontSize: 12 } },
      compile,
    );
    // Has to come before any read, since reading a key is what compiles it.
    expect(compiled).toEqual([]);

    const box = styles.box;
    // The first read swaps the getter for a plain value, so the second read finds the same object
    // and adds no record.
    expect(styles.box).toBe(box);
    expect(compiled).toEqual(['box']);

    const eager = StyleSheet.create({ box: { flex: 1, padding: 4 } });
    expect(StyleSheet([box])).toEqual(StyleSheet([eager.box]));
    // Equality alone would also hold if both styles had stayed inline; class names with no inline
    // part show that they were compiled.
    expect(StyleSheet([box])[0]).not.toBe('');
    expect(StyleSheet([box])[1]).toBeNull();
  });

  it('keeps the keys enumerable, and a style written before its read is never compiled', () => {
    const { compiled, compile } = counted();
    const styles = compileOnFirstRead({ a: { margin: 1 }, b: { margin: 2 } }, compile);
    expect(Object.keys(styles)).toEqual(['a', 'b']);

    const replacement = { margin: 3 };
    styles.b = replacement;
    expect(styles.b).toBe(replacement);
    // The spread reads both keys: "a" compiles through its getter, while "b" already holds the
    // replacement.
    expect({ ...styles }).toEqual({ a: { margin: 1 }, b: { margin: 3 } });
    expect(compiled).toEqual(['a']);
  });

  it.each([
    ['a reset style', () => ({ view$raw: { display: 'flex' } }), ['view$raw']],
    ['a frozen sheet', () => Object.freeze({ a: { margin: 1 } }), ['a']],
  ])('compiles %s at once', (_name, make, expected) => {
    const { compiled, compile } = counted();
    compileOnFirstRead(make(), compile);
    expect(compiled).toEqual(expected);
  });

  it('leaves entries that are not styles alone', () => {
    const { compiled, compile } = counted();
    const precompiled = { $$css: true, flex: 'x' };
    const styles = compileOnFirstRead({ none: null, css: precompiled }, compile);
    expect(styles.none).toBeNull();
    expect(styles.css).toBe(precompiled);
    expect(compiled).toEqual([]);
  });
});
