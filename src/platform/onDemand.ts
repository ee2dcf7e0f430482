/**
 * A loader that runs once and keeps its result; one that fails (a chunk
 * fetched offline before the service worker holds it) runs again next time.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
