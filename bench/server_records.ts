// What the server bench and the process that serves it agree on.

/** The accounts and their daily records; the write benches write new days to `writes` alone, so the others keep theirs. */
export const ACCOUNTS = { year: 365, decade: 3_650, century: 36_500, writes: 0 } as const;
export type Account = keyof typeof ACCOUNTS;

export interface Ready {
  type: 'ready';
  heftly: number;
  bare: number;
  cookies: Record<Account, string>;
}

/** Day keys counting back from yesterday, oldest first. */
export function dayKeys(count: number): string[] {
  const today = new Date();
  return Array.from({ length: count }, (_, index) =>
    new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - count + index)).toISOString().slice(0, 10),
  );
}

export function weightFields(day: string, index: number) {
  return { weight: 70 + (index % 200) / 10, date: `${day}T07:30:00.000`, measurement: 'kg', source: null };
}

/**
 * Day keys that no earlier call gave, counting up from `first` (yyyy-MM-dd): a write benchmark
 * that stores the same bytes again measures no sync, since SQLite writes nothing for a row whose
 * bytes do not change, so each request writes a day of its own.
 */
export function newDays(first: string): () => string {
  const start = Date.parse(`${first}T00:00:00Z`);
  let next = 0;
  return () => new Date(start + next++ * 86_400_000).toISOString().slice(0, 10);
}
