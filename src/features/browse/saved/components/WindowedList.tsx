import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/** Rows drawn beyond each edge of the viewport, so a fast fling does not show blank space. */
const OVERSCAN = 4;

/** Where there is no layout (as in tests) and no window to go by, assume a tall phone. */
const FALLBACK_VIEWPORT = 1000;

/** Until the list is measured: no taller than the window it is in. */
function viewportGuess(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : FALLBACK_VIEWPORT;
}

export interface WindowedListProps {
  /** How many rows the list has; only those near the viewport are asked for. */
  count: number;
  /** Height of one row, spacing included; every row has the same. */
  rowHeight: number;
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** The rows drawn changed (first inclusive, last exclusive): what the list's owner should have ready. */
  onRangeChange?: (first: number, last: number) => void;
  /** Space under the last row. */
  bottomPadding?: number;
  /** Where the list was scrolled to when it was last shown. */
  initialScrollTop?: number;
  onScrollTopChange?: (top: number) => void;
  className?: string;
  label?: string;
}

/**
 * A vertically scrolling list that only mounts the rows in (and near) view. Rows are absolutely
 * placed inside a spacer as tall as the whole list, so the scroll bar and the scroll position are
 * those of the full list.
 */
export function WindowedList({
  count,
  rowHeight,
  itemKey,
  renderItem,
  onRangeChange,
  bottomPadding = 0,
  initialScrollTop = 0,
  onScrollTopChange,
  className,
  label,
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(initialScrollTop);
  // Only where the list stood when it was first shown matters; later values are its own scrolling.
  const startAt = useRef(initialScrollTop);
  const [viewport, setViewport] = useState(0);

  // Only a list opened part-way down is placed before its first frame: reading a size or a
  // position here would lay the whole page out once more, and a size set here would draw the
  // rows again before that frame. The size comes from the resize observer, once laid out.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || startAt.current <= 0) return;
    el.scrollTop = startAt.current;
    setScrollTop(el.scrollTop);
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver !== "function") {
      setViewport(el.clientHeight);
      return;
    }
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    onScrollTopChange?.(el.scrollTop);
  }, [onScrollTopChange]);

  const height = viewport > 0 ? viewport : viewportGuess();
  const row = Math.max(1, rowHeight);
  const first = Math.max(0, Math.floor(scrollTop / row) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + height) / row) + OVERSCAN);
  useEffect(() => onRangeChange?.(first, last), [first, last, onRangeChange]);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <li
        key={itemKey(i)}
        aria-setsize={count}
        aria-posinset={i + 1}
        className="windowed-row"
        style={{ position: "absolute", left: 0, right: 0, top: i * row, height: row }}
      >
        {renderItem(i)}
      </li>,
    );
  }
  return (
    <div ref={ref} className={className} onScroll={onScroll} style={{ overflowY: "auto", height: "100%" }}>
      <ul
        aria-label={label}
        className="windowed-list"
        style={{ position: "relative", height: count * row + bottomPadding }}
      >
        {rows}
      </ul>
    </div>
  );
}
