// A chunk loaded on first use: every caller shares the one load; a failed load (a chunk that could
// not be fetched) is not kept, so the next call fetches it again.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
