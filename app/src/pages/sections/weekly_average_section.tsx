import { memo, useDeferredValue, useMemo } from 'react';
import { Bar, BarChart, ResponsiveContainer, XAxis, YAxis, type XAxisTickContentProps } from 'recharts';
import { SectionHeader } from '../../controls/section_header';
import { preferencesPod } from '../../pods/preferences_pod';
import { useWatch } from '../../pods/registry';
import { weightPod } from '../../pods/weight_pod';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey } from '../../theme';
import { getChartData, type BarData } from './bar_data';
import { currentPreferences } from '../../utils/current_preferences';
import type { Preferences } from '../../models/preferences';
import type { Weight } from '../../models/weight';

const { bold, light, size, lineHeight } = TextStyleHelper;

const topLabelStyle = light(bold(TextStyles.small));
const bottomLabelStyle = lineHeight(size(light(bold(TextStyles.small)), 11));
const barRadius: [number, number, number, number] = [6, 6, 2, 2];

function svgText(style: typeof topLabelStyle) {
  return { fill: style.color, fontSize: style.fontSize, fontWeight: style.fontWeight, fontFamily: style.fontFamily };
}

/** The week's first and last day, on two lines under its bar. */
function BottomTitle({ x: left, y: top, payload, data }: Pick<XAxisTickContentProps, 'x' | 'y' | 'payload'> & { data: BarData }) {
  const x = Number(left);
  const y = Number(top);
  const [first, last] = data.bottomTitle(Math.floor(Number(payload.value))).split(' \n');
  const fontSize = Number(bottomLabelStyle.fontSize);
  return (
    <text x={x} y={y} textAnchor="middle" dominantBaseline="hanging" {...svgText(bottomLabelStyle)}>
      <tspan x={x} dy={0}>
        {first}
      </tspan>
      <tspan x={x} dy={fontSize}>
        {last}
      </tspan>
    </text>
  );
}

/** The dashboard's bar chart: one bar per week, the week's average above it and its days below. */
export function WeeklyAverageSection({ weeks }: { weeks: number }) {
  // The service notifies several times while it stores a weigh-in; the bars follow only a new list
  // (or unit), and in a render of their own after the dashboard's figures.
  const weights = useDeferredValue(useWatch(weightPod).weights);
  const preferences = currentPreferences(useWatch(preferencesPod));
  const title = Strings.instance.averageWeeklyWeight;

  return (
    <section aria-label={title} style={{ padding: '24px 8px' }}>
      <SectionHeader title={title} />
      <div style={{ height: 24 }} />
      <WeeklyBars weights={weights} preferences={preferences} weeks={weeks} />
    </section>
  );
}

const WeeklyBars = memo(function WeeklyBars({ weights, preferences, weeks }: { weights: readonly Weight[]; preferences: Preferences; weeks: number }) {
  const data = useMemo(() => getChartData(weights, preferences, weeks), [weights, preferences, weeks]);
  const bars = useMemo(() => data.generateData(), [data]);
  return (
    // The chart takes no touches: no tooltips, no highlighting.
    <div style={{ height: 230, pointerEvents: 'none' }}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={bars} margin={{ top: 0, right: 0, bottom: 0, left: 0 }} accessibilityLayer={false}>
          <XAxis
            xAxisId="top"
            orientation="top"
            dataKey="x"
            type="category"
            interval={0}
            height={24}
            axisLine={false}
            tickLine={false}
            tick={svgText(topLabelStyle)}
            tickFormatter={(x: number) => data.getAverageForWeek(Math.floor(x), preferences)}
          />
          <XAxis
            xAxisId="bottom"
            dataKey="x"
            type="category"
            interval={0}
            // Two lines of labels and the gap above them.
            height={32}
            axisLine={false}
            tickLine={false}
            tick={(props: XAxisTickContentProps) => <BottomTitle x={props.x} y={props.y} payload={props.payload} data={data} />}
          />
          <YAxis hide domain={[0, data.range.second]} allowDataOverflow />
          <Bar
            xAxisId="top"
            dataKey="y"
            fill={AppTheme.secondary}
            barSize={32}
            radius={barRadius}
            // The background is drawn as a rectangle too, which takes per-corner radii.
            background={{ fill: grey[200], radius: barRadius as unknown as number }}
            isAnimationActive
            animationDuration={150}
            animationEasing="linear"
          />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
});
