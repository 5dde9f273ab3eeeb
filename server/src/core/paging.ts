
/**
 * Counts the rows before a 1-based page: page 3 at size 20 gives 40.
 */
export const offsetOf = (p: { pageNumber: number; pageSize: number }) => (p.pageNumber - 1) * p.pageSize;
