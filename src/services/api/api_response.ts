/** The totals of one page of a paged list. */
export class PaginationInfo {
  /** Items of the whole list; 0 when the answer gives none. */
  readonly total: number;
  /** Items per page. */
  readonly limit: number;

  constructor(total: number, limit: number) {
    this.total = total;
    this.limit = limit;
  }
}

/** One page of a paged list. */
export class ApiResponse<T> {
  readonly items: readonly T[];
  readonly pagination: PaginationInfo;

  constructor(items: readonly T[], pagination: PaginationInfo) {
    this.items = items;
    this.pagination = pagination;
  }
}
