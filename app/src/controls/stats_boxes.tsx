import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import Box from '@mui/material/Box';
import { Fragment, useMemo, type ReactNode } from 'react';
import { GoalDirection, WeightDirection } from '../models/enums';
import { measurementShortName } from '../models/measurement';
import { useNavigator } from '../navigation_router';
import { dataPod, type DataService } from '../pods/data_pod';
import { preferencesPod } from '../pods/preferences_pod';
import { bodyFatPod } from '../pods/body_fat_pod';
import { trendPod } from '../pods/trend_pod';
import { useRead, useWatch } from '../pods/registry';
import { currentPreferences, goalInDisplayUnit } from '../pods/current_preferences';
import { showGoalBottomSheet } from '../sheets/goal_bottom_sheet';
import { Strings } from '../strings';
import { TextStyleHelper, TextStyles } from '../text_style';
import { AppTheme } from '../theme';
import { DateTime } from '../utils/date_time';
import { bodyFatFigures } from '../utils/body_fat';
import { trendVerdict, type TrendVerdict } from '../utils/trend';
import { doubleToString, forDisplay, removeTrailingZeroDecimal, toFixedExact } from '../utils/utils';
import { AdvancedButton } from './advanced_button';
import { goneDirection, reachDayText, trendRateText, weightDirection } from './stats_item_rules';
import { tone } from '../tones';

const { bold, light } = TextStyleHelper;
const arrowColor = tone('text');

export interface StatsItemProps {
  title: string;
  value: string;
  direction: WeightDirection | GoalDirection;
}

/** One figure: a small title over an optional arrow and the value. */
export function StatsItem({ title, value, direction }: StatsItemProps) {
  const strings = Strings.instance;
  return (
    <div role="group" aria-label={title} style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <span style={light(TextStyles.small)}>{title}</span>
      <div style={{ height: 3 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        {direction === 'up' && <ArrowDropUpIcon titleAccess={strings.up} sx={{ color: arrowColor, fontSize: 22 }} />}
        {direction === 'down' && <ArrowDropDownIcon titleAccess={strings.down} sx={{ color: arrowColor, fontSize: 22 }} />}
        <span style={bold(TextStyles.large)}>{value}</span>
      </div>
    </div>
  );
}

const dividerColor = tone('divider');

/** Two equal rows of three equal cells, with 3-thick dividers indented 20 at their ends. */
function StatsGrid({ rows, label }: { rows: readonly (readonly ReactNode[])[]; label: string }) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', backgroundColor: AppTheme.statsBox, boxSizing: 'border-box' }}
    >
      {rows.map((cells, row) => (
        <Fragment key={row}>
          {row > 0 && <div style={{ height: 3, margin: '0 20px', backgroundColor: dividerColor, flex: '0 0 auto' }} />}
          <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'row', minHeight: 0 }}>
            {cells.map((cell, column) => (
              <Fragment key={column}>
                {column > 0 && <div style={{ width: 3, margin: '20px 0', backgroundColor: dividerColor, flex: '0 0 auto' }} />}
                <div style={{ flex: '1 1 0', minWidth: 0 }}>{cell}</div>
              </Fragment>
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}

const oneDecimal = (value: number) => toFixedExact(forDisplay(value), 1);

/** The six weight figures: the latest, the changes and the week's trend. */
export function WeightStatsBox() {
  const data = useWatch(dataPod);
  const unit = measurementShortName(currentPreferences(useRead(preferencesPod)).measurement);
  const strings = Strings.instance;
  const verdict = useTrendVerdict(data, useWatch(trendPod).showTrend);
  const fat = useBodyFat(data, useWatch(bodyFatPod).on);
  const change = (title: string, value: number) => (
    <StatsItem title={title} value={`${doubleToString(forDisplay(value))} ${unit}`} direction={weightDirection(value)} />
  );
  return (
    <StatsGrid
      label={strings.weight}
      rows={[
        [
          <StatsItem title={strings.actual} value={`${removeTrailingZeroDecimal(forDisplay(data.currentWeight))} ${unit}`} direction={WeightDirection.none} />,
          <StatsItem title={strings.change} value={`${oneDecimal(data.weightChange)} ${unit}`} direction={weightDirection(data.weightChange)} />,
          <StatsItem title={strings.trendWeek} value={`${oneDecimal(data.weekTrend)}${unit}`} direction={weightDirection(data.weekTrend)} />,
        ],
        [change(strings.thisWeek, data.weekChange), change(strings.thisMonth, data.monthChange), change(strings.total, data.totalChange)],
        ...(verdict
          ? [
              [
                <StatsItem
                  title={strings.trendRate}
                  value={trendRateText(verdict.ratePerWeek, unit)}
                  direction={verdict.ratePerWeek === null ? WeightDirection.none : weightDirection(verdict.ratePerWeek)}
                />,
                <StatsItem title={strings.atThisPace} value={reachDayText(verdict.reachDay, DateTime.now())} direction={GoalDirection.none} />,
              ],
            ]
          : []),
        ...(fat
          ? [
              [
                <StatsItem
                  title={strings.bodyFat}
                  value={fat.latest === null ? '--' : `${removeTrailingZeroDecimal(forDisplay(fat.latest))}%`}
                  direction={WeightDirection.none}
                />,
                <StatsItem
                  title={strings.bodyFatMonth}
                  value={`${doubleToString(forDisplay(fat.monthChange))}%`}
                  direction={weightDirection(fat.monthChange)}
                />,
              ],
            ]
          : []),
      ]}
    />
  );
}

/** The body fat figures while "Track body fat" is on (null otherwise), worked out again with the figures. */
function useBodyFat(data: DataService, enabled: boolean) {
  const { state, weights } = data;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (enabled ? bodyFatFigures(weights, DateTime.now()) : null), [enabled, state, weights]);
}

/**
 * The trend's rate and the day it meets the goal at that pace, while the chart draws the trend
 * (null otherwise); worked out again whenever the figures are, as each of their changes is a new state.
 */
function useTrendVerdict(data: DataService, enabled: boolean): TrendVerdict | null {
  const { state, weights, preferences } = data;
  const goal = data.formattedGoalAmount();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (enabled ? trendVerdict(weights, preferences.measurement, goal) : null), [enabled, state, weights, preferences.measurement, goal]);
}

/** The goal figures and a "Set Goal" button; the same cells whether a goal is set or not. */
export function GoalStatsBox() {
  const data = useWatch(dataPod);
  const preferencesService = useRead(preferencesPod);
  const preferences = currentPreferences(preferencesService);
  const unit = measurementShortName(preferences.measurement);
  const navigator = useNavigator();
  const strings = Strings.instance;
  return (
    <StatsGrid
      label={strings.goals}
      rows={[
        [
          <StatsItem title={strings.gone} value={`${oneDecimal(data.weightGone)} ${unit}`} direction={goneDirection(data.weightGone)} />,
          <StatsItem title={strings.goal} value={buildGoal(goalInDisplayUnit(data, preferencesService), unit)} direction={GoalDirection.none} />,
          <StatsItem title={strings.left} value={`${oneDecimal(data.weightLeft)} ${unit}`} direction={GoalDirection.none} />,
        ],
        [
          <StatsItem title={strings.completed} value={`${data.goalPercentage}%`} direction={GoalDirection.none} />,
          // Narrow cells (tablets in portrait) keep the label on one line.
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              px: '12px',
              '& .MuiButton-root': { px: 1, whiteSpace: 'nowrap' },
            }}
          >
            <AdvancedButton
              label={<span style={TextStyleHelper.asWhite(bold(TextStyles.regular))}>{strings.setGoal}</span>}
              color={AppTheme.secondary}
              cornerRadius={100}
              minWidth={0}
              onPressed={() => showGoalBottomSheet(navigator, preferences)}
            />
          </Box>,
          <StatsItem title={strings.forecast} value={data.forecast} direction={GoalDirection.none} />,
        ],
      ]}
    />
  );
}

/** A goal as shown: 160 lb, 80.5 kg. */
export function buildGoal(value: number, unit: string): string {
  return `${removeTrailingZeroDecimal(forDisplay(value))} ${unit}`;
}
