import type { CSSProperties } from 'react';

/** An empty block that keeps its place in the dashboard's order. */
export function ActivitySection({ padding }: { padding?: CSSProperties['padding'] }) {
  return <div aria-hidden="true" style={{ padding }} />;
}
