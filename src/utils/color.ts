/** Colour parsing and blending for the animated theme change. */

type Rgba = [number, number, number, number];

export function parseColor(value: string): Rgba | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(value);
  if (hex) {
    let h = hex[1];
    // Short forms double each digit, so #f80 is read as ff8800.
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    // The pattern also lets 5 and 7 digits through; they are refused here.
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    // Colour channels stay 0 to 255, but alpha is scaled to 0 to 1: 80 gives 128 / 255, about
    // 0.502.
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    value,
  );
  if (fn) return [+fn[1], +fn[2], +fn[3], fn[4] === undefined ? 1 : +fn[4]];
  if (value === 'transparent') return [0, 0, 0, 0];
  return null;
}

export function mixColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  // With an unreadable colour on either side nothing can be blended, so `from` holds until t
  // reaches 1.
  if (!a || !b) return t < 1 ? from : to;
  const c = a.map((v, i) => v + (b[i] - v) * t);
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${+c[3].toFixed(3)})`;
}

/** Blends every colour found in `to` (nested objects too) from `from`; other values snap. */
export function mixColors<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') return mixColor(from, to, t) as T;
  if (to && typeof to === 'object' && from && typeof from === 'object') {
    const out: Record<string, unknown> = {};
    // The keys of `to` decide the result: one missing in `from` takes its target value at once.
    for (const [key, value] of Object.entries(to)) {
      out[key] = mixColors((from as Record<string, unknown>)[key], value, t);
    }
    return out as T;
  }
  return to;
}
