/**
 * The animation curves of the app: each is a cubic Bézier that a script turn evaluates (scroll
 * positions cannot be eased by CSS) and that a CSS transition names by `css`, so both kinds of
 * motion follow the same curve.
 */
export interface Curve {
  (t: number): number;
  readonly css: string;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  const curve = (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with u for control points inside [0, 1]: bisect for the u whose x is t.
    let lo = 0;
    let hi = 1;
    let u = t;
    for (let i = 0; i < 30; i++) {
      u = (lo + hi) / 2;
      if (bez(u, x1, x2) < t) lo = u;
      else hi = u;
    }
    return bez(u, y1, y2);
  };
  return Object.assign(curve, { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})` });
}

/** CSS's "ease". */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);
/** CSS's "ease-in-out". */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
