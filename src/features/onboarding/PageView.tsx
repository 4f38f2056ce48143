import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { focusLost, focusPageStart } from "../../core/focus";
import type { PageViewController } from "./pageViewController";
import "./PageView.css";

/**
 * A row of full-size pages that only its controller moves (no swiping). Pages other than the
 * current one are inert, so they are out of the focus order and the accessibility tree.
 */
export const PageView = observer(function PageView({
  controller,
  pages,
}: {
  controller: PageViewController;
  pages: readonly ReactNode[];
}) {
  const { page, move } = controller;
  const animate = move.durationMs > 0 && !prefersReducedMotion();
  return (
    <div className="page-view">
      <div
        className="page-view-track"
        style={{
          transform: `translateX(${-page * 100}%)`,
          transition: animate ? `transform ${move.durationMs}ms ${move.curve}` : "none",
        }}
      >
        {pages.map((p, i) => (
          <PageSlot key={(p as { key?: string } | null)?.key ?? i} index={i} current={i === page}>
            {p}
          </PageSlot>
        ))}
      </div>
    </div>
  );
});

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

function PageSlot({ index, current, children }: { index: number; current: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(current);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.inert = !current;
    const arriving = current && !shown.current;
    shown.current = current;
    // The control just pressed went with the page it was on: the new page's heading takes over.
    const active = document.activeElement;
    if (arriving && (focusLost() || active?.closest(".page-view-page[inert]"))) focusPageStart(el);
  }, [current]);
  return (
    <div ref={ref} className="page-view-page" style={{ left: `${index * 100}%` }} aria-hidden={!current}>
      {children}
    </div>
  );
}
