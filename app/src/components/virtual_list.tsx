import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Rows rendered beyond each edge of the view, so that a quick scroll or a Tab finds the next row there. */
const overscan = 4;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item: a measured height follows its item when others come or go. */
  itemKey: (item: T) => string;
  /** The element that scrolls the list (not necessarily its parent); until it is known, no rows are rendered. */
  scrollElement: HTMLElement | null;
  /** A row's height in pixels until it has been measured. */
  estimateHeight: (item: T) => number;
  /**
   * A row's content. A row is drawn again only when its item or this function changes: a caller whose rows
   * show more than their item gives a new function when that changes (or a new one each render).
   */
  renderItem: (item: T) => ReactNode;
  className?: string;
  itemClassName?: string;
  label?: string;
}

/** The content of one row, skipped while a scroll only moves it. */
const RowContent = memo(function RowContent({
  item,
  render,
}: {
  item: unknown;
  render: (item: unknown) => ReactNode;
}) {
  return render(item);
});

/** The row index of the list element that holds `element`, if any. */
function rowIndexOf(element: EventTarget | null): number | undefined {
  const row = element instanceof Element ? element.closest<HTMLElement>('[data-index]') : null;
  return row ? Number(row.dataset.index) : undefined;
}

/**
 * A list that renders only the rows in view and a few beyond, each measured once it is on screen, inside a
 * box as tall as all rows together, so that the scroll bar and scroll position stay true. Rows stay list
 * items of one list that tells its whole length, and the row holding the focus stays rendered while it is
 * scrolled out of view.
 */
export function VirtualList<T>({
  items,
  itemKey,
  scrollElement,
  estimateHeight,
  renderItem,
  className,
  itemClassName,
  label,
}: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scrolled content: below a search field, a padding, a header.
  const [scrollMargin, setScrollMargin] = useState(0);
  // The focused row and a few on either side stay rendered, also scrolled out of view, so that Tab always finds
  // the next row however fast it is pressed.
  const [focusedRow, setFocusedRow] = useState<number>();
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedRow === undefined) return indexes;
      const near = new Set(indexes);
      const last = Math.min(range.count - 1, focusedRow + overscan);
      for (let index = Math.max(0, focusedRow - overscan); index <= last; index++) near.add(index);
      return near.size === indexes.length ? indexes : [...near].sort((a, b) => a - b);
    },
    [focusedRow],
  );
  // At once, before the next key press moves the focus on.
  const onFocus = useCallback((event: FocusEvent) => {
    const index = rowIndexOf(event.target);
    flushSync(() => setFocusedRow(index));
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusedRow(undefined);
  }, []);
  // Stable between renders: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const estimateSize = useCallback((index: number) => estimateHeight(items[index]), [items, estimateHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan,
    scrollMargin,
    rangeExtractor,
  });

  // Read again when the scroller is found or changes width (a wider screen has other paddings above), and
  // when rows come or go: what stands above the list may have been drawn meanwhile.
  const width = virtualizer.scrollRect?.width;
  useLayoutEffect(() => {
    if (!list.current || !scrollElement) return;
    const offset =
      list.current.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin((previous) => (Math.abs(offset - previous) >= 1 ? offset : previous));
  }, [scrollElement, width, items.length]);

  return (
    <ul
      ref={list}
      className={className}
      aria-label={label}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className={itemClassName}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          <RowContent item={items[row.index]} render={renderItem as (item: unknown) => ReactNode} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A ref for an `IonContent` and the element that really scrolls inside it (in its shadow root), once the
 * content has made it.
 */
export function useContentScrollElement(): [
  (content: HTMLIonContentElement | null) => void,
  HTMLElement | null,
] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    if (content) void content.getScrollElement().then(setElement);
  }, []);
  return [ref, element];
}
