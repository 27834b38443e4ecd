/** The page numbers a navigator shows around the current page, with gaps as "...". */

export const GAP = '...';
export type PageItem = number | typeof GAP;

export function pageItems(current: number, pages: number, pageRange = 2): PageItem[] {
  const first = Math.max(1, current - pageRange);
  const last = Math.min(pages, current + pageRange);
  const items: PageItem[] = [];
  if (first > 1) {
    items.push(1);
    if (first > 2) items.push(GAP);
  }
  for (let page = first; page <= last; page++) items.push(page);
  if (last < pages) {
    if (last < pages - 1) items.push(GAP);
    items.push(pages);
  }
  return items;
}

/** The page a tap on an item leads to, or null when the tap changes nothing. */
export function pageToOpen(item: PageItem, current: number, pages: number): number | null {
  return item !== GAP && item !== current && item >= 1 && item <= pages ? item : null;
}
