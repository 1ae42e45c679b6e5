/** Optional texts of request records are sent as null when absent. */
export function textOrNull(value: string | null | undefined): string | null {
  return value ?? null;
}
