/**
 * Types for `build-state.mjs`: the build descriptions and the staleness check.
 */
export interface Build {
  output: string;
  inputs: string[];
}
export const CLIENT: Build;
export const SERVER: Build;
export function staleBecause(root: string, build: Build): string | null;
