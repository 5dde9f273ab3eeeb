import { z } from 'zod';

/** Fields of every paged list request. */
export const pageFields = {
  pageNumber: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
};

export const offsetOf = (p: { pageNumber: number; pageSize: number }) => (p.pageNumber - 1) * p.pageSize;
