// Where the picture is drawn inside its player area: fitted whole at its aspect ratio and centred, so
// the black bands beside or above it are no part of it; or, when the picture fills the area and is
// cropped, the whole area.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The picture's box in an area of `width` × `height`; a ratio of 0 or less counts as 16:9. */
export function pictureBox(
  area: { width: number; height: number },
  aspectRatio: number,
  fit: 'contain' | 'cover',
): Box {
  const { width: aw, height: ah } = area;
  if (fit === 'cover' || aw <= 0 || ah <= 0)
    return { left: 0, top: 0, width: Math.max(aw, 0), height: Math.max(ah, 0) };
  const ratio = aspectRatio > 0 ? aspectRatio : 16 / 9;
  let width = aw;
  let height = aw / ratio;
  if (height > ah) {
    height = ah;
    width = ah * ratio;
  }
  return { left: (aw - width) / 2, top: (ah - height) / 2, width, height };
}

/** How much of `box`'s bottom lies at or below `edge` (both in the area's coordinates). */
export function overlapBelow(box: Box, edge: number | null): number {
  if (edge === null) return 0;
  return Math.min(box.height, Math.max(0, box.top + box.height - edge));
}
