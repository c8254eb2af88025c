// A long list or grid that keeps only the rows near the visible part in the page, so thousands of
// entries scroll smoothly. It scrolls with the page body it is given.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import {
  useVirtualizer,
  type ReactVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { hasPlatform, platform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';

/** The virtualiser of a page's list: rows of a list element inside the page's scrolling body. */
export type RowVirtualizer = ReactVirtualizer<HTMLElement, Element>;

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

/**
 * Where the list starts inside the element that scrolls, measured once its layout changes (width,
 * what stands above it), never in the scroll path. `offsetTop` would count from the list's offset
 * parent, which may lie above the scrolling element, and so add whatever stands above that.
 */
export function useScrollMargin(
  list: RefObject<HTMLElement | null>,
  scrollElement: () => HTMLElement | null,
  deps: readonly unknown[],
): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = scrollElement();
    if (!el || !scroller) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin(Math.max(0, Math.round(top)));
    // the caller names what moves the list
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return margin;
}

/**
 * A row's size as the ResizeObserver reports it. A row just placed takes its last known size or the
 * estimate until the observer reports it, so placing rows never forces a layout in the scroll path.
 */
export function observedRowSize(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLElement, Element>,
) {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/**
 * A row's size before it is measured: the size of a row already measured (the rows of a grid of
 * like cards are alike), else the guess. A wrong guess moves every later row when the real size
 * comes in, in the middle of a scroll.
 */
export function likeMeasuredRows(virtualizer: RefObject<RowVirtualizer | null>, guess: number) {
  return () => {
    const measured = virtualizer.current?.itemSizeCache.values().next();
    return measured && !measured.done ? measured.value : guess;
  };
}

/**
 * The options every virtual list here shares: the virtualiser writes the rows' offsets and the
 * list's height straight into their inline style, and renders again only when other rows come
 * into view; row sizes come from the ResizeObserver. Offsets go in `top`: a 3D translate would
 * give every row a compositor layer of its own, drawn again at each frame.
 */
export const VIRTUAL_LIST_OPTIONS = {
  directDomUpdates: true,
  directDomUpdatesMode: 'position',
  useFlushSync: false,
  measureElement: observedRowSize,
} as const;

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

  const scrollMargin = useScrollMargin(container, scrollElement, [width, padding.top, items.length === 0]);
  const self = useRef<RowVirtualizer | null>(null);
  const virtualizer = useVirtualizer({
    ...VIRTUAL_LIST_OPTIONS,
    count: rowCount,
    getScrollElement: scrollElement,
    estimateSize: likeMeasuredRows(self, (fixedHeight ?? estimatedRowHeight) + gap),
    overscan: 4,
    scrollMargin: scrollMargin + padding.top,
  });
  self.current = virtualizer;

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, fixedHeight, columns]);

  const rows = shownRows(virtualizer, rowCount, all);

  const row = (index: number) => (
    <GridRow
      cells={items.slice(index * columns, index * columns + columns)}
      first={index * columns}
      columns={columns}
      gap={gap}
      height={fixedHeight}
      itemKey={itemKey}
      renderItem={renderItem}
    />
  );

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

interface GridRowProps<T> {
  cells: readonly T[];
  /** The index of the row's first cell in the whole list. */
  first: number;
  columns: number;
  gap: number;
  height: number | undefined;
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
}

function GridRowView<T>({ cells, first, columns, gap, height, itemKey, renderItem }: GridRowProps<T>) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: gap,
        paddingBottom: gap,
      }}
    >
      {cells.map((item, i) => (
        <div key={itemKey(item, first + i)} role="listitem" style={{ height, minWidth: 0 }}>
          {renderItem(item, first + i)}
        </div>
      ))}
    </div>
  );
}

/** One row of cells; a scroll that keeps it in view does not draw it again. */
const GridRow = memo(
  GridRowView,
  (a, b) =>
    a.first === b.first &&
    a.columns === b.columns &&
    a.gap === b.gap &&
    a.height === b.height &&
    a.itemKey === b.itemKey &&
    a.renderItem === b.renderItem &&
    a.cells.length === b.cells.length &&
    a.cells.every((c, i) => c === b.cells[i]),
) as typeof GridRowView;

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

const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/**
 * The list element: each shown row placed at its offset, which the virtualiser writes itself (in
 * flow when every row is rendered).
 */
export function VirtualRows({
  virtualizer,
  rows,
  all,
  width,
  label,
  row,
  listRef,
}: {
  virtualizer: RowVirtualizer;
  rows: RowPlace[];
  all: boolean;
  width: number;
  label?: string;
  row: (index: number) => ReactNode;
  listRef?: Ref<HTMLDivElement>;
}) {
  const containerRef = virtualizer.containerRef;
  const setList = useCallback(
    (node: HTMLDivElement | null) => {
      if (!all) containerRef(node);
      if (typeof listRef === 'function') listRef(node);
      else if (listRef) listRef.current = node;
    },
    [all, containerRef, listRef],
  );
  return (
    <div ref={setList} role="list" aria-label={label} style={{ position: 'relative' }}>
      {width > 0 &&
        rows.map((r) =>
          all ? (
            <div key={r.key}>{row(r.index)}</div>
          ) : (
            <div key={r.key} data-index={r.index} ref={virtualizer.measureElement} style={ROW_STYLE}>
              {row(r.index)}
            </div>
          ),
        )}
    </div>
  );
}
