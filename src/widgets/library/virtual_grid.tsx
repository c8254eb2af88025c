// A long list or grid that keeps only the rows near the visible part in the page, so thousands of
// entries scroll smoothly. It scrolls with the page body it is given.
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { hasPlatform, platform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';

/** The benchmark's peer run: every row rendered. Only in the stand-in's test mode. */
export const NO_VIRTUALIZATION_KEY = 'bench_no_virtualization';

export function virtualizationOff(): boolean {
  try {
    return (
      AppConfig.isLoaded &&
      AppConfig.getOr('TEST_HOOKS', '') === '1' &&
      hasPlatform() &&
      platform.preferences.getBool(NO_VIRTUALIZATION_KEY) === true
    );
  } catch {
    return false;
  }
}

/** A container and its inner width, kept up to date as the container resizes. */
export function useMeasuredWidth() {
  const container = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { container, width };
}

export interface GridPadding {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Between cells, across and down. */
  gap: number;
  /** Cell width over height; without it rows take the height their content needs. */
  aspectRatio?: number;
  /** A first guess at a row's height when the content decides it. */
  estimatedRowHeight?: number;
  padding: GridPadding;
  /** The element that scrolls (the page body). */
  scrollElement: () => HTMLElement | null;
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A last row under the cells, such as a spinner. */
  footer?: ReactNode;
  /** A name for the list, for assistive technology. */
  label?: string;
}

export function VirtualGrid<T>({
  items,
  columns,
  gap,
  aspectRatio,
  estimatedRowHeight = 160,
  padding,
  scrollElement,
  itemKey,
  renderItem,
  footer,
  label,
}: VirtualGridProps<T>) {
  const { container, width } = useMeasuredWidth();
  const [all] = useState(virtualizationOff);

  const inner = Math.max(0, width - padding.left - padding.right);
  const cellWidth = columns > 0 ? (inner - gap * (columns - 1)) / columns : inner;
  const fixedHeight = aspectRatio ? cellWidth / aspectRatio : undefined;
  const rowCount = Math.ceil(items.length / Math.max(1, columns));

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: scrollElement,
    estimateSize: () => (fixedHeight ?? estimatedRowHeight) + gap,
    overscan: 4,
    scrollMargin: container.current?.offsetTop ?? 0,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, fixedHeight, columns]);

  const rows = shownRows(virtualizer, rowCount, all);

  const row = (index: number) => {
    const cells = items.slice(index * columns, index * columns + columns);
    return (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: `${gap}px`,
          pb: `${gap}px`,
        }}
      >
        {cells.map((item, i) => (
          <Box
            key={itemKey(item, index * columns + i)}
            role="listitem"
            sx={{ height: fixedHeight, minWidth: 0 }}
          >
            {renderItem(item, index * columns + i)}
          </Box>
        ))}
      </Box>
    );
  };

  return (
    <Box
      ref={container}
      sx={{
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        pt: `${padding.top}px`,
        pb: `${padding.bottom}px`,
      }}
    >
      <VirtualRows virtualizer={virtualizer} rows={rows} all={all} width={width} label={label} row={row} />
      {footer}
    </Box>
  );
}

type RowPlace = Pick<VirtualItem, 'index' | 'start' | 'key'>;

/** Every row when the list is not virtualised, else the virtualiser's rows near the view. */
export function shownRows(
  virtualizer: Virtualizer<HTMLElement, Element>,
  rowCount: number,
  all: boolean,
): RowPlace[] {
  return all
    ? Array.from({ length: rowCount }, (_, index) => ({ index, start: 0, key: index }))
    : virtualizer.getVirtualItems();
}

/** The list element: each shown row placed at its offset (in flow when every row is rendered). */
export function VirtualRows({
  virtualizer,
  rows,
  all,
  width,
  label,
  row,
  listRef,
}: {
  virtualizer: Virtualizer<HTMLElement, Element>;
  rows: RowPlace[];
  all: boolean;
  width: number;
  label?: string;
  row: (index: number) => ReactNode;
  listRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={label}
      sx={{ position: 'relative', height: all ? 'auto' : `${virtualizer.getTotalSize()}px` }}
    >
      {width > 0 &&
        rows.map((r) =>
          all ? (
            <Box key={r.key}>{row(r.index)}</Box>
          ) : (
            <Box
              key={r.key}
              data-index={r.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${r.start - virtualizer.options.scrollMargin}px)`,
              }}
            >
              {row(r.index)}
            </Box>
          ),
        )}
    </Box>
  );
}
