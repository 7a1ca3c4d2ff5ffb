import type { ReactNode } from 'react';
import { SectionHeader } from '../../controls/section_header';
import { Strings } from '../../strings';

/** The height of the weekly bars' drawing. */
export const weeklyChartHeight = 230;

/**
 * The weekly block's frame: its title and the room for the bars. With no bars yet (their code is
 * still coming), it keeps the block's place, so what follows on the page does not move when they come.
 */
export function WeeklyAverageFrame({ children }: { children?: ReactNode }) {
  const title = Strings.instance.averageWeeklyWeight;
  return (
    <section aria-label={title} style={{ padding: '24px 8px' }}>
      <SectionHeader title={title} />
      <div style={{ height: 24 }} />
      {children ?? <div style={{ height: weeklyChartHeight }} />}
    </section>
  );
}
