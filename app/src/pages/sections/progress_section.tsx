/*
 * Draws a card that shows how far the user has come towards a goal, or a button to set one when
 * the goal reads as 0. The percentage from the watched data goes both to the ring and to the
 * lookup of the motivating words. Those words also switch between the two layouts: null stands for
 * no goal.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { AdvancedButton } from '../../controls/advanced_button';
import { useNavigator } from '../../navigation_router';
import { dataPod } from '../../pods/data_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { showGoalBottomSheet } from '../../sheets/goal_bottom_sheet';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey } from '../../theme';
import { currentPreferences, goalInDisplayUnit } from '../../pods/current_preferences';
import { motivation } from './motivation';

/**
 * The helpers are used detached from their object here and in the markup below.
 */
const { bold, light } = TextStyleHelper;

/**
 * In pixels; the stroke below is derived from it (264 / 65, about 4.06 units), so another size
 * keeps a stroke of 6 pixels.
 */
const ringSize = 65;
// MUI draws the ring in a 44-unit box: a 6-pixel stroke on a 65-pixel ring.
const ringThickness = (6 * 44) / ringSize;

/**
 * Two circles lie on top of each other: a full grey one as the track and a coloured one for the
 * share done. Only the drawn share is clamped, so at 125 the ring is full while the text in its
 * middle still says 125%.
 */
function Ring({ percentage }: { percentage: number }) {
  const strings = Strings.instance;
  return (
    <div
      role="progressbar"
      aria-label={strings.goalCompleted}
      aria-valuenow={percentage}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ position: 'relative', width: ringSize, height: ringSize, flex: '0 0 auto' }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={ringSize}
        thickness={ringThickness}
        sx={{ color: grey[200], position: 'absolute', inset: 0 }}
        aria-hidden
      />
      {/* Above 100 % the ring is simply full. */}
      <CircularProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, percentage))}
        size={ringSize}
        thickness={ringThickness}
        sx={{ color: AppTheme.secondary, position: 'absolute', inset: 0 }}
        aria-hidden
      />
      <span style={{ ...TextStyles.heavy, position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {percentage}%
      </span>
    </div>
  );
}

/** The progress card: the ring and a motivating line when a goal is set, else an invitation to set one. */
export function ProgressSection() {
  const data = useWatch(dataPod);
  const preferencesService = useRead(preferencesPod);
  const navigator = useNavigator();
  const strings = Strings.instance;
  // Exactly 0 in the unit on display counts as no goal.
  const goalSet = goalInDisplayUnit(data, preferencesService) !== 0;
  const percentage = data.goalPercentage;
  // The branches below test this value and not goalSet, which also lets the compiler accept
  // words.first and words.second.
  const words = goalSet ? motivation(percentage) : null;

  // A minWidth of 0 lets the text column shrink inside the row, so long lines wrap instead of
  // pushing the ring or the button out. The button looks up the current preferences when it is
  // pressed, not when the card renders.
  return (
    <div style={{ backgroundColor: grey[200], padding: 24 }}>
      <div
        style={{
          backgroundColor: grey[50],
          borderRadius: 3,
          boxShadow: '0 0 3px 1px rgba(158, 158, 158, 0.3)',
          padding: 20,
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        {words ? <Ring percentage={percentage} /> : null}
        {words ? <div style={{ width: 24, flex: '0 0 auto' }} /> : null}
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={bold(TextStyles.large)}>{words ? words.first : strings.setAGoalToday}</span>
          <div style={{ height: 3 }} />
          <span style={light(bold(TextStyles.small))}>{words ? words.second : strings.goalsAreVital}</span>
        </div>
        {words ? null : (
          <>
            <div style={{ width: 24, flex: '0 0 auto' }} />
            <AdvancedButton
              label={<span style={TextStyleHelper.asWhite(bold(TextStyles.regular))}>{strings.setGoal}</span>}
              color={AppTheme.secondary}
              cornerRadius={100}
              isLoading={data.isLoading}
              onPressed={() => showGoalBottomSheet(navigator, currentPreferences(preferencesService))}
            />
          </>
        )}
      </div>
    </div>
  );
}
