/** How long after start-up the code the first screen does not draw is fetched, before any use. */
export const prefetchDelayMs = 1500;

/** Runs `load` once start-up has settled; returns what cancels it. A failed fetch is left to the first use to retry. */
export function prefetchLater(load: () => Promise<unknown>): () => void {
  const timer = setTimeout(() => void load().catch(() => {}), prefetchDelayMs);
  return () => clearTimeout(timer);
}
