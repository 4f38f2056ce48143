/** The palette. ARGB values are written as CSS colours. */
export const Colors = {
  green: "#00D909",
  brightGreen: "#00FF38",
  lightGreen: "#BEFBCC",
  purple: "#B061FF",
  lightPurple: "#F9EFFC",
  grey: "#999999",
  lightGrey: "#E0E0E0",
  ink: "#1D1C21",
  black: "#000000",
  white: "#FFFFFF",
} as const;

/** 0xAARRGGBB → CSS rgba(). */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
