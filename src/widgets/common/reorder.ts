// The two ways a reorderable list reports a move. The sortable column gives the index the entry
// stands at after the move; some holders count the slot before the entry is taken out instead.

/** A copy of `list` with the entry at `from` moved so that it stands at `to` afterwards. */
export function moveTo<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length) return copy;
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved);
  return copy;
}

/** The slot counted before the removal that puts the entry at `newIndex` after it. */
export function slotBeforeRemoval(oldIndex: number, newIndex: number): number {
  return newIndex > oldIndex ? newIndex + 1 : newIndex;
}
