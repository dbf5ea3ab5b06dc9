// A small stand-in for the `color` package in the browser build: React Navigation's header, button and
// badge call it for a handful of things (is a colour light, fade it, darken it, read or set its alpha),
// and the full package with its conversion tables would cost the first page load about 7 KiB. The same
// answers as the package for the colours the app uses: hex, rgb()/rgba(), transparent, black, white.
type Rgba = [number, number, number, number];

const NAMED: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

function parse(input: unknown): Rgba {
  if (input instanceof LiteColor) return input.rgba();
  if (typeof input === 'number') return [(input >> 16) & 255, (input >> 8) & 255, input & 255, 1];
  const text = String(input).trim().toLowerCase();
  const named = NAMED[text];
  if (named) return [...named];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const byte = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return [byte(0), byte(1), byte(2), full.length === 8 ? byte(3) / 255 : 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  // What cannot be read draws as opaque black rather than stopping the screen.
  return [0, 0, 0, 1];
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const round1 = (n: number) => Math.round(n * 10) / 10;

function toHsl([r, g, b]: Rgba): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255, a];
}

class LiteColor {
  private readonly value: Rgba;

  constructor(value: Rgba) {
    this.value = value;
  }

  rgba(): Rgba {
    return [...this.value];
  }

  alpha(): number;
  alpha(next: number): LiteColor;
  alpha(next?: number): number | LiteColor {
    if (next === undefined) return this.value[3];
    const [r, g, b] = this.value;
    return new LiteColor([r, g, b, clamp(next, 0, 1)]);
  }

  fade(ratio: number): LiteColor {
    return this.alpha(this.value[3] * (1 - ratio));
  }

  darken(ratio: number): LiteColor {
    const [h, s, l] = toHsl(this.value);
    return new LiteColor(fromHsl(h, s, clamp(l - l * ratio, 0, 1), this.value[3]));
  }

  /** The YIQ test the package uses: light when the weighted brightness reaches half. */
  isLight(): boolean {
    const [r, g, b] = this.value;
    return (r * 2126 + g * 7152 + b * 722) / 10000 >= 128;
  }

  isDark(): boolean {
    return !this.isLight();
  }

  string(): string {
    // Channels to one decimal, the alpha as it stands, as the package writes them.
    const [r, g, b] = this.value.slice(0, 3).map(round1);
    const a = this.value[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

export function Color(input: unknown): LiteColor {
  return new LiteColor(parse(input));
}

// Modules written for the package import its default export.
export default Color;
