import { type Orientation, ScreenMetrics } from "./screenMetrics";

/** The last extents laid out with no on-screen keyboard up. */
let fullScreen: { w: number; h: number } | undefined;

function isEditing(): boolean {
  const el = document.activeElement as HTMLElement | null;
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable);
}

/**
 * Lays the root out at the window's extents. An on-screen keyboard shrinks the window's height
 * only, while a field has the focus; the units keep the whole screen's height then, so text does
 * not shrink as the person types and a tablet does not turn "landscape" under its keyboard.
 */
export function layout(): void {
  const w = window.innerWidth;
  let h = window.innerHeight;
  if (fullScreen && w === fullScreen.w && h < fullScreen.h && isEditing()) h = fullScreen.h;
  else fullScreen = { w, h };
  const orientation: Orientation = w > h ? "landscape" : "portrait";
  ScreenMetrics.update(w, h, orientation);
}

export function resetLayoutForTests(): void {
  fullScreen = undefined;
}
