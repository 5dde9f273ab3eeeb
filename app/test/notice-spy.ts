/**
 * Every notice the app showed in the running test, oldest first. `setup.ts` wraps the kit's
 * `toast` to record here and clears the list before each test; tests read it through `harness.ts`.
 * It imports nothing, so the wrapped kit module can reach it while it is itself loading.
 */
export const notices: string[] = [];
