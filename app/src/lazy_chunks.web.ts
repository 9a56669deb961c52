// The modules that the lazily loaded screens share are in a chunk of their own, which the build
// leaves out of the page's first scripts (scripts/build/lazy_common_chunk.mjs names it in a meta element):
// nothing before the first lazy screen needs it. Metro loads a lazy screen's chunk through the
// global below; wrapped, it first loads the common chunk, once, so that the screen's modules find
// the ones they share defined.

type LoadBundle = (path: string) => Promise<void>;

const loaderName = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

export function loadCommonChunkWithLazyScreens(): void {
  const common = document.querySelector<HTMLMetaElement>('meta[name="expo-common-chunk"]')?.content;
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = scope[loaderName];
  if (!common || !load) return;
  let loaded: Promise<void> | null = null;
  scope[loaderName] = (path) => {
    // A failed load (a network gone for a moment) is tried again with the next screen.
    loaded ??= load(common).catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded.then(() => load(path));
  };
}
