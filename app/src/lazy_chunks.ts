// Only the web build loads screens in chunks of its own (lazy_chunks.web.ts).
export function loadCommonChunkWithLazyScreens(): void {}
