import { memo, useDeferredValue, useId, useMemo } from 'react';
import { linearScale } from '../../controls/charts/linear_scale';
import { useWidth } from '../../controls/charts/use_width';
import { preferencesPod } from '../../pods/preferences_pod';
import { useWatch } from '../../pods/registry';
import { weightPod } from '../../pods/weight_pod';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey } from '../../theme';
import { getChartData, type BarData } from './bar_data';
import { WeeklyAverageFrame, weeklyChartHeight as chartHeight } from './weekly_average_frame';
import { currentPreferences } from '../../pods/current_preferences';
import type { Preferences } from '../../models/preferences';
import type { Weight } from '../../models/weight';

const { bold, light, size, lineHeight } = TextStyleHelper;

const topLabelStyle = light(bold(TextStyles.small));
const bottomLabelStyle = lineHeight(size(light(bold(TextStyles.small)), 11));

/** Room above the bars for the averages. */
const topSpace = 24;
/** Room below the bars for the two lines of dates and the gap above them. */
const bottomSpace = 32;
const plotTop = topSpace;
const plotBottom = chartHeight - bottomSpace;
const plotHeight = plotBottom - plotTop;
const barWidth = 32;
const topRadius = 6;
const bottomRadius = 2;
/** Baseline of the averages: a little above the bars. */
const topLabelBaseline = plotTop - 8;
/** Top of the first line of dates: a little below the bars. */
const bottomLabelTop = plotBottom + 8;
const bottomLineHeight = Number(bottomLabelStyle.fontSize) * Number(bottomLabelStyle.lineHeight);

/** Outline of a bar `width` wide from `top` down to `bottom`, its upper and lower corners rounded apart. */
function barPath(width: number, top: number, bottom: number, upper: number, lower: number): string {
  return [
    `M0,${bottom - lower}`,
    `V${top + upper}`,
    `A${upper},${upper} 0 0 1 ${upper},${top}`,
    `H${width - upper}`,
    `A${upper},${upper} 0 0 1 ${width},${top + upper}`,
    `V${bottom - lower}`,
    `A${lower},${lower} 0 0 1 ${width - lower},${bottom}`,
    `H${lower}`,
    `A${lower},${lower} 0 0 1 0,${bottom - lower}`,
    'Z',
  ].join('');
}

// Every bar is drawn in its own slot's coordinates, so one outline serves all of them.
const backgroundPath = barPath(barWidth, plotTop, plotBottom, topRadius, bottomRadius);
// The red bar is a full-height outline with the top corners rounded, slid down behind a clip with
// the bottom corners rounded: moving it is a transform, which animates without re-drawing the shape.
const barOutline = barPath(barWidth, plotTop, plotBottom, topRadius, 0);

/** The dashboard's bar chart: one bar per week, the week's average above it and its days below. */
export function WeeklyAverageSection({ weeks }: { weeks: number }) {
  // The service notifies several times while it stores a weigh-in; the bars follow only a new list
  // (or unit), and in a render of their own after the dashboard's figures.
  const weights = useDeferredValue(useWatch(weightPod).weights);
  const preferences = currentPreferences(useWatch(preferencesPod));
  return (
    <WeeklyAverageFrame>
      <WeeklyBars weights={weights} preferences={preferences} weeks={weeks} />
    </WeeklyAverageFrame>
  );
}

const WeeklyBars = memo(function WeeklyBars({ weights, preferences, weeks }: { weights: readonly Weight[]; preferences: Preferences; weeks: number }) {
  const data = useMemo(() => getChartData(weights, preferences, weeks), [weights, preferences, weeks]);
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    // The chart takes no touches: no tooltips, no highlighting.
    <div ref={ref} style={{ height: chartHeight, pointerEvents: 'none' }}>
      {width > 0 && <Bars data={data} preferences={preferences} width={width} />}
    </div>
  );
});

function Bars({ data, preferences, width }: { data: BarData; preferences: Preferences; width: number }) {
  const clipId = `bar-clip-${useId().replace(/[^\w-]/g, '')}`;
  const groups = data.generateData();
  // Each week gets an equal slot across the width, its bar in the middle.
  const slot = width / Math.max(groups.length, 1);
  const y = linearScale([0, data.range.second], [plotBottom, plotTop]);
  return (
    <svg width={width} height={chartHeight} viewBox={`0 0 ${width} ${chartHeight}`} role="list" style={{ display: 'block', overflow: 'visible' }}>
      <defs>
        <clipPath id={clipId}>
          <rect x={0} y={plotTop} width={barWidth} height={plotHeight} rx={bottomRadius} />
        </clipPath>
      </defs>
      {groups.map((group, position) => {
        const center = (position + 0.5) * slot;
        const average = data.getAverageForWeek(group.x, preferences);
        const [first, last] = data.bottomTitle(group.x).split(' \n');
        // Values beyond the axis end at its top, values below it at its bottom.
        const drop = Math.min(Math.max(y(group.y) - plotTop, 0), plotHeight);
        return (
          // Keyed by the week's day, not by its index: the indices follow the records, so a week's
          // bar would be drawn anew (and not animate) when a first record lands in another week.
          <g key={data.items[position]?.key ?? position} role="listitem" aria-label={`${first} – ${last}: ${average}`}>
            <g transform={`translate(${Math.round(center - barWidth / 2)},0)`}>
              <path d={backgroundPath} fill={grey[200]} />
              <g clipPath={`url(#${clipId})`}>
                <path d={barOutline} fill={AppTheme.secondary} style={{ transform: `translateY(${drop}px)`, transition: 'transform 150ms linear' }} />
              </g>
            </g>
            {/* The item's name reads both labels; the drawn texts need not be read a second time. */}
            <text x={center} y={topLabelBaseline} textAnchor="middle" aria-hidden style={topLabelStyle} fill={topLabelStyle.color}>
              {average}
            </text>
            <text
              x={center}
              y={bottomLabelTop}
              textAnchor="middle"
              dominantBaseline="hanging"
              aria-hidden
              style={bottomLabelStyle}
              fill={bottomLabelStyle.color}
            >
              <tspan x={center}>{first}</tspan>
              <tspan x={center} dy={bottomLineHeight}>
                {last}
              </tspan>
            </text>
          </g>
        );
      })}
    </svg>
  );
}
