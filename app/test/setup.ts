// In the app the overlays (dialogs, the action sheet, the prompt, the picture viewer) load on first
// use. Tests load them once up front, so that a page test never waits on a module's first compile.
await Promise.all([import('@/kit/dialog'), import('@/kit/image-preview'), import('@/kit/KitSheet.vue'), import('@/kit/KitPrompt.vue')]);
export {};
