/** The result of a paged query: the records of one page and the page count at that size. */
export interface Paged<T> {
  records: T[];
  pages: number;
}

export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size);
}
