// One diagnostic log for the whole app. Tests attach a sink to read the lines.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function log(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line logged until the returned function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

/** Text of an error as it appears after "Error: " in log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
