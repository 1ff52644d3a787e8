// Puts a row that the drag-and-drop list moved back where it was, so the page's own rendering
// stays the one that orders the rows: the catalogue moves the item in the book and redraws.
import type { SortableEvent } from 'sortablejs';

export function putBack(event: Pick<SortableEvent, 'item' | 'from' | 'oldIndex'>): void {
  const { item, from } = event;
  const oldIndex = event.oldIndex ?? 0;
  item.remove();
  const rows = Array.from(from.children).filter((el) => el !== item && el.classList.contains(item.classList[0] ?? ''));
  const next = rows[oldIndex];
  if (next) next.before(item);
  else if (rows.length > 0) rows[rows.length - 1]!.after(item);
  else from.append(item);
}
