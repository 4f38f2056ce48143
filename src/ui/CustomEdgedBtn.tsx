import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { ScreenMetrics } from "./screenMetrics";

/**
 * The standard gradient button: as wide as its parent, 8 × heightUnit high (or the height of a
 * fixed box it is placed in), the first colour at the right edge and the last at the left.
 */
export const CustomEdgedBtn = observer(function CustomEdgedBtn({
  radius,
  child,
  colors,
  onTap,
  label,
  fill = false,
  style,
}: {
  radius: number;
  child: ReactNode;
  colors: string[];
  onTap: () => void;
  /** Accessible name when the child is not text. */
  label?: string;
  /** Take the height of the parent box instead of 8 × heightUnit. */
  fill?: boolean;
  style?: CSSProperties;
}) {
  const background = colors.length === 1 ? colors[0] : `linear-gradient(to left, ${colors.join(", ")})`;
  return (
    <button
      type="button"
      className="edged-btn"
      aria-label={label}
      onClick={onTap}
      style={{
        width: "100%",
        height: fill ? "100%" : 8 * ScreenMetrics.heightUnit,
        borderRadius: radius,
        background,
        border: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        padding: 0,
        font: "inherit",
        ...style,
      }}
    >
      {child}
    </button>
  );
});
