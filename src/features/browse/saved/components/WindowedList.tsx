import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

/** Rows drawn beyond each edge of the viewport, so a fast fling does not show blank space. */
const OVERSCAN = 4;

/** Until the first measurement (and where there is no layout, as in tests) assume a tall phone. */
const FALLBACK_VIEWPORT = 1000;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Height of one row, spacing included; every row has the same. */
  rowHeight: number;
  itemKey: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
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
export function WindowedList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  bottomPadding = 0,
  initialScrollTop = 0,
  onScrollTopChange,
  className,
  label,
}: WindowedListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(initialScrollTop);
  // Only where the list stood when it was first shown matters; later values are its own scrolling.
  const startAt = useRef(initialScrollTop);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (startAt.current > 0) el.scrollTop = startAt.current;
    setScrollTop(el.scrollTop);
    setViewport(el.clientHeight);
    if (typeof ResizeObserver !== "function") return;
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

  const height = viewport > 0 ? viewport : FALLBACK_VIEWPORT;
  const row = Math.max(1, rowHeight);
  const first = Math.max(0, Math.floor(scrollTop / row) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / row) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <li
        key={itemKey(item)}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        className="windowed-row"
        style={{ position: "absolute", left: 0, right: 0, top: i * row, height: row }}
      >
        {renderItem(item, i)}
      </li>,
    );
  }
  return (
    <div ref={ref} className={className} onScroll={onScroll} style={{ overflowY: "auto", height: "100%" }}>
      <ul
        aria-label={label}
        className="windowed-list"
        style={{ position: "relative", height: items.length * row + bottomPadding }}
      >
        {rows}
      </ul>
    </div>
  );
}
