import type { CSSProperties } from "react";
import { ScreenMetrics } from "./screenMetrics";

/**
 * Shared text styles. Each is computed once, at its first use, from `textUnit` at that moment:
 * a style first used after a rotation keeps the unit of that moment.
 */
function once(color: string, factor: number, fontWeight: number): () => CSSProperties {
  let style: CSSProperties | undefined;
  return () => {
    style ??= { color, fontSize: factor * ScreenMetrics.textUnit, fontWeight };
    return style;
  };
}

const styles = {
  kPageTitle: once("#000000", 2.2, 600),
  kSubtitle: once("#999999", 1.5, 500),
  kBoxTitle: once("#FFFFFF", 2.1, 700),
  kBoxSubtitle: once("#FFFFFF", 1.5, 400),
  kMiniBtnSelectedTitle: once("#000000", 2.0, 700),
  kMiniBtnUnSelectedTitle: once("#999999", 2.0, 700),
  terms: once("#FFFFFF", 1.2, 700),
};

export const Constants = {
  get kPageTitle() {
    return styles.kPageTitle();
  },
  get kSubtitle() {
    return styles.kSubtitle();
  },
  get kBoxTitle() {
    return styles.kBoxTitle();
  },
  get kBoxSubtitle() {
    return styles.kBoxSubtitle();
  },
  get kMiniBtnSelectedTitle() {
    return styles.kMiniBtnSelectedTitle();
  },
  get kMiniBtnUnSelectedTitle() {
    return styles.kMiniBtnUnSelectedTitle();
  },
  get terms() {
    return styles.terms();
  },
};
