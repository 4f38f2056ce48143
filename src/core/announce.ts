// The one live region of the app, made when it first speaks (see focus.ts).
let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

/** Says `text` to a screen reader once, politely, without moving the focus. */
export function announce(text: string): void {
  if (typeof document === "undefined") return;
  if (!region || !region.isConnected) {
    region = document.createElement("div");
    region.className = "visually-hidden";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("data-announcer", "");
    document.body.append(region);
  }
  const r = region;
  // Emptied first, so that the same words said twice are heard twice.
  r.textContent = "";
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    r.textContent = text;
  }, 60);
}
