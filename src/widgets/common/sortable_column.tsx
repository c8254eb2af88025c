// The one reorderable column of the app, on @dnd-kit/sortable: a row is dragged by pointer (after a
// long press where asked) or, with its handle focused, by keyboard and remote: Space or Enter picks it
// up, the arrows move it, Space or Enter drops it and Escape puts it back. A move is reported as the
// entry's old index and the index it stands at after the move.
import type { CSSProperties, ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DraggableAttributes,
  type DraggableSyntheticListeners,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';

/** What a row spreads on its drag handle, the element that keyboard moves start from. */
export interface SortHandle {
  ref: (element: HTMLElement | null) => void;
  attributes: DraggableAttributes;
  isDragging: boolean;
}

export interface SortableColumnProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The entry's old index and its index after the move. */
  onMove: (oldIndex: number, newIndex: number) => void;
  /** How a pointer drag starts: after a long press, or after a short movement. */
  start?: 'longPress' | 'move';
  /** The accessible label of a row, in the announcements. */
  labelOf?: (item: T) => string;
  renderItem: (item: T, index: number, handle: SortHandle) => ReactNode;
}

const LONG_PRESS_MS = 300;

function SortableRow({
  id,
  children,
}: {
  id: string;
  children: (handle: SortHandle, listeners: DraggableSyntheticListeners) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
    touchAction: 'manipulation',
  };
  return (
    <div ref={setNodeRef} style={style} {...listeners} data-dragging={isDragging || undefined}>
      {children({ ref: setActivatorNodeRef, attributes, isDragging }, listeners)}
    </div>
  );
}

export function SortableColumn<T>({
  items,
  keyOf,
  onMove,
  start = 'longPress',
  labelOf,
  renderItem,
}: SortableColumnProps<T>) {
  const sensors = useSensors(
    useSensor(
      PointerSensor,
      start === 'longPress'
        ? { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }
        : { activationConstraint: { distance: 6 } },
    ),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map(keyOf);
  const name = (id: unknown) => {
    const item = items[ids.indexOf(String(id))];
    return item === undefined ? String(id) : (labelOf?.(item) ?? String(id));
  };
  const place = (id: unknown) => ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => `已拿起 ${name(active.id)}`,
    onDragOver: ({ active, over }) => (over ? `${name(active.id)} 移到第 ${place(over.id)} 位` : ''),
    onDragEnd: ({ active, over }) => (over ? `${name(active.id)} 放在第 ${place(over.id)} 位` : ''),
    onDragCancel: ({ active }) => `已取消移动 ${name(active.id)}`,
  };
  const handleDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const newIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || newIndex < 0) return;
    onMove(oldIndex, newIndex);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={handleDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable: '按空格键或回车键拿起，方向键移动，再按空格键或回车键放下，按 Esc 取消。',
        },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {items.map((item, index) => (
          <SortableRow key={ids[index]} id={ids[index]}>
            {(handle) => renderItem(item, index, handle)}
          </SortableRow>
        ))}
      </SortableContext>
    </DndContext>
  );
}
