import { useState } from 'react';
import { SectionHeader } from '../../controls/section_header';
import { GoalStatsBox, WeightStatsBox } from '../../controls/stats_boxes';
import { pillTabs, ToggleBar } from '../../controls/toggle_bar';
import { bodyFatPod } from '../../pods/body_fat_pod';
import { trendPod } from '../../pods/trend_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';

/** The phone's "Insights": a Weight / Goals toggle over the box it picks; only the toggle moves the pages. */
export function StatsSection() {
  const strings = Strings.instance;
  const [page, setPage] = useState(0);
  // The trend's row and the body fat row each make the weight box a row taller.
  const extraRows = Number(useWatch(trendPod).showTrend) + Number(useWatch(bodyFatPod).on);
  const height = 220 + extraRows * 110;
  const pages = [<WeightStatsBox key="weight" />, <GoalStatsBox key="goals" />];
  return (
    <section aria-label={strings.insights} style={{ display: 'flex', flexDirection: 'column' }}>
      <SectionHeader title={strings.insights} />
      <div style={{ padding: '8px 0' }}>
        <ToggleBar aria-label={strings.insights} labels={[strings.weight, strings.goals]} initialIndex={0} onSelected={setPage} {...pillTabs} />
      </div>
      <div style={{ height, overflow: 'hidden' }}>
        <div
          style={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${-50 * page}%)`,
            transition: 'transform 200ms ease-in-out',
          }}
        >
          {pages.map((box, index) => (
            <div key={index} inert={index !== page || undefined} aria-hidden={index !== page || undefined} style={{ width: '50%', height: '100%' }}>
              {box}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
