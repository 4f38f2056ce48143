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
