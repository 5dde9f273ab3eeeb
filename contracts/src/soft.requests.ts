/*
 * Looking up one selling unit takes nothing but its id.
 */
import { z } from 'zod';
import { idField } from './fields.ts';

export const getInfo = z.object({ id: idField });
