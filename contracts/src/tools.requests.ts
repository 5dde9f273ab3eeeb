/*
 * Checks a map point: numeric text is coerced, so latitude "90" passes and "90.1" fails.
 */
import { z } from 'zod';

const coordinate = (min: number, max: number, name: string) =>
  z.coerce.number({ error: `${name}无效` }).refine((v) => Number.isFinite(v) && v >= min && v <= max, `${name}无效`);

export const getcity = z.object({ latitude: coordinate(-90, 90, '纬度'), longitude: coordinate(-180, 180, '经度') });
