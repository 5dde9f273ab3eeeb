/*
 * Bounds one delete call to 100 addresses of 500 characters each; an empty list passes.
 */
import { z } from 'zod';

export const delupfile = z.object({ files: z.array(z.string().max(500)).max(100) });
