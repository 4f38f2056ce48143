// The app's palette, plus the few shades the illustrations derive from it
// (darker greens for depth, deeper purples for gradients) and the natural
// colours that a plant simply has (anthurium red, croton yellow and orange).

export const C = {
  green: "#00D909",
  lime: "#00FF38",
  mint: "#BEFBCC",
  purple: "#B061FF",
  lilac: "#F9EFFC",
  grey: "#999999",
  silver: "#E0E0E0",
  black: "#000000",
  white: "#FFFFFF",
  ink: "#1D1C21",
};

// Derived shades used inside illustrations only.
export const S = {
  leaf900: "#064D27",
  leaf800: "#08632C",
  leaf700: "#0A7F30",
  leaf600: "#08A81E",
  leaf500: C.green,
  leaf400: C.lime,
  leaf200: "#7DF79A",
  leaf100: C.mint,
  purple900: "#3B1466",
  purple800: "#561E93",
  purple700: "#7A32D1",
  purple600: "#9447EE",
  purple500: C.purple,
  purple300: "#D1A3FF",
  purple200: "#E8CFFF",
  purple100: C.lilac,
  grey800: "#3A3A40",
  grey600: "#6E6E74",
  grey500: C.grey,
  grey300: "#C4C4C8",
  grey200: C.silver,
  grey100: "#F2F2F4",
  // natural plant colours
  red600: "#D81E4B",
  red500: "#F0325C",
  red300: "#FF7A93",
  orange500: "#FF8A1F",
  yellow400: "#FFD23F",
  yellow200: "#FFEB99",
  bark600: "#7D6A5E",
  bark400: "#A8978A",
  bark200: "#CFC3B8",
  soil: "#4A3B33",
};
