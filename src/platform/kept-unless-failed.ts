/**
 * `load` run on the first call, its promise kept for the calls after; a failed load is
 * forgotten, so the next call tries again. For code fetched on first use or ahead of it.
 */
export function keptUnlessFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    }));
}
