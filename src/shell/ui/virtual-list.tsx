import { Box } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useScreenShown } from '../navigator';

const spacingUnit = 8;

// Scrolling re-renders the list, not its rows: a row renders again only when its item does.
const Row = memo(function Row<T>(props: { item: T; render: (item: T) => ReactNode }) {
  return <>{props.render(props.item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

/**
 * A list that scrolls with the page and renders only the rows near the screen, so a
 * list of thousands opens and scrolls as quickly as a short one. Rows are measured
 * as they render; each keeps its place in the whole list for assistive technology.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Space between rows, in theme spacing units. */
  spacing: number;
  /** A guess at a row's height in pixels, before it is measured. */
  estimatedRowHeight?: number;
}) {
  const { items, keyOf } = props;
  const listRef = useRef<HTMLUListElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) setOffset(list.getBoundingClientRect().top + window.scrollY);
  }, []);
  const gap = props.spacing * spacingUnit;
  // A covered screen is not laid out: its rows would measure 0 px high, and the page's
  // scrolling belongs to the screen on top. The list keeps its sizes and rows until shown.
  const shown = useScreenShown();
  const lastShown = useRef<ReactElement | null>(null);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => (props.estimatedRowHeight ?? 96) + gap,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (index) => keyOf(items[index] as T),
    // Rows added while scrolling render with the next frame instead of inside the scroll event.
    useFlushSync: false,
    useCachedMeasurements: !shown,
  });
  if (!shown && lastShown.current !== null) return lastShown.current;
  lastShown.current = (
    <Box
      component="ul"
      ref={listRef}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingBottom: gap,
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          <Row item={items[row.index] as T} render={props.renderItem} />
        </li>
      ))}
    </Box>
  );
  return lastShown.current;
}
