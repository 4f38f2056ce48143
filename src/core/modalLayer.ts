import { type RefObject, useLayoutEffect } from "react";
import { focusLost, focusPageStart, tabbables } from "./focus";

/**
 * Lays an in-page prompt over the rest of its page: everything around it on the page is inert
 * while it is shown (but the elements matching `keep`, which stay usable above it), Tab goes
 * round inside, the focus moves into it, and goes back where it was (or to the page's start)
 * when it closes.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>, keep?: string): void {
  useLayoutEffect(() => {
    const modal = ref.current;
    const page = modal?.closest<HTMLElement>(".nav-page") ?? modal?.ownerDocument.body;
    if (!modal || !page) return;
    modal.dataset.modal = "";
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const shut: Array<{ el: HTMLElement; was: boolean }> = [];
    for (let node: HTMLElement = modal; node !== page && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement)) continue;
        if (keep && sibling.matches(keep)) continue;
        shut.push({ el: sibling, was: sibling.inert });
        sibling.inert = true;
      }
    }
    if (!modal.contains(document.activeElement))
      (tabbables(modal)[0] ?? modal).focus({ preventScroll: true });
    return () => {
      for (const { el, was } of shut) el.inert = was;
      const inside = !document.activeElement || modal.contains(document.activeElement) || focusLost();
      if (!inside || !page.isConnected) return;
      if (before?.isConnected && !before.closest("[inert]") && page.contains(before)) before.focus();
      else focusPageStart(page);
    };
  }, [ref, keep]);
}
