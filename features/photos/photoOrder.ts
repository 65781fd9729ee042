// The order operations of the photo grid, as pure functions over photo ids.

/** The ids with the one at `from` moved to `to` (both clamped to the list). */
export function moved(ids: readonly string[], from: number, to: number): string[] {
  const list = [...ids];
  if (from < 0 || from >= list.length) return list;
  const target = Math.max(0, Math.min(list.length - 1, to));
  const [id] = list.splice(from, 1);
  list.splice(target, 0, id);
  return list;
}

/** The ids with `id` first, the others in their order. */
export function withMain(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? [id, ...ids.filter((other) => other !== id)] : [...ids];
}

/** The slot a tile dragged by (dx, dy) from `index` lands on, in a grid of `columns`. */
export function dropIndex(
  index: number,
  dx: number,
  dy: number,
  cell: { width: number; height: number },
  columns: number,
  count: number,
): number {
  const column = (index % columns) + Math.round(dx / cell.width);
  const row = Math.floor(index / columns) + Math.round(dy / cell.height);
  const clampedColumn = Math.max(0, Math.min(columns - 1, column));
  return Math.max(0, Math.min(count - 1, Math.max(0, row) * columns + clampedColumn));
}
