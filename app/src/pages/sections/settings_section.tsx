/*
 * Builds the settings column from blocks that mostly read a service from a pod and write the
 * user's choice straight back to it, so little state lives here. The exceptions are the
 * notification permission, which a hook keeps and checks again after each request, and the unit
 * toggle's own selection. Reminder changes go through `changeReminders`, which settles the
 * permission question before the check runs. Deleting the history and logging out with entries in
 * the outbox go through a dialog first. The logout then empties the outbox before it signs out,
 * and a failed sign-out ends in a message instead of an exception.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import { Suspense, useCallback, useEffect, useId, useState, type CSSProperties } from 'react';
import { retryingLazy } from '../../controls/chunk_boundary';
import { RatingIndicator } from '../../controls/rating_indicator';
import { SectionHeader } from '../../controls/section_header';
import { ControlRow, settingsRowStyle as rowStyle, smallButtonSx } from '../../controls/settings_row';
import { pillTabs, ToggleBar } from '../../controls/toggle_bar';
import type { PickedTime } from '../../controls/time_picker_dialog';
import { snackText } from '../../controls/snack_text';
import { ReminderFrequency } from '../../models/enums';
import { Measurement } from '../../models/measurement';
import { AppRouter, useNavigator } from '../../navigation_router';
import { reportError } from '../../platform/crash_reporting';
import { errorText, log } from '../../platform/log';
import { localNotifications, type NotificationPermission } from '../../platform/notifications';
import { platformName } from '../../platform/platform';
import { dataSourcePod } from '../../pods/data_source_pod';
import { healthPod } from '../../pods/health_services_pod';
import { preferencesPod, type PreferencesService } from '../../pods/preferences_pod';
import { useRegistry, useWatch, type Ref } from '../../pods/registry';
import { outboxPod } from '../../pods/outbox_pod';
import { routingPod } from '../../pods/routing_pod';
import { remindersPod, type RemindersService } from '../../pods/reminders_pod';
import { weightPod } from '../../pods/weight_pod';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey } from '../../theme';
import { AuthService } from '../login/auth_service';
import { openPrivacyPolicyPage } from '../privacy_policy_page';
import { DataSettings } from './data_settings';
import { HealthServiceConnected, HealthServiceDisconnected } from './health_services_section';

/**
 * Taken off the helper object, these run without a `this`, so they must not depend on one.
 */
const { bold, asSecondary, asWhite } = TextStyleHelper;

// The clock is fetched when the reminder time is first changed.
const TimePickerDialog = retryingLazy(() => import('../../controls/time_picker_dialog'));

/**
 * The zero margin cancels the browser's default for `h3`, which leaves the padding as the only
 * space around a heading.
 */
const labelStyle: CSSProperties = { ...asSecondary(TextStyles.tinyHeavy), margin: 0, padding: '16px 16px 8px' };
function SectionDivider({ thickness = 1, inset = 12 }: { thickness?: number; inset?: number }) {
  // The inset is written as pixel text because `sx` multiplies a bare `mx` number by the theme's
  // spacing: with MUI's default of 8, a plain 12 would come out as 96px. `my: 1` does use that
  // scale.
  return <Divider sx={{ mx: `${inset}px`, my: 1, borderBottomWidth: thickness }} />;
}

/**
 * The empty first entry lets a day number from 1 to 7 serve directly as the index, so day 7 finds
 * the last "S".
 */
const weekdayLabels = ['', 'M', 'T', 'W', 'T', 'F', 'S', 'S'];
// Sunday first, as the week starts in en-US.
const weekdayOrder = [7, 1, 2, 3, 4, 5, 6];

/** The button of weekday `day` (1 = Monday … 7 = Sunday); filled when it is the chosen one. */
export function _weekDayButton(service: RemindersService, day: number) {
  // Read from the service on each render, not kept in the button, so at most one of the seven days
  // is filled.
  const selected = service.day === day;
  // The letters repeat for Tuesday and Thursday, and for Saturday and Sunday, so the button's
  // accessible name comes from `weekdayNames`. That list has no empty first entry, hence `day - 1`
  // there: day 7 reads index 6.
  const label = weekdayLabels[day] ?? '';
  return (
    <Button
      key={day}
      variant="outlined"
      aria-label={Strings.instance.weekdayNames[day - 1]}
      aria-pressed={selected}
      onClick={() => void service.updateDay(day)}
      sx={{
        ...smallButtonSx,
        flex: '1 1 0',
        px: 0,
        color: selected ? '#FFFFFF' : TextStyles.small.color,
        backgroundColor: selected ? AppTheme.secondary : 'transparent',
        borderColor: selected ? AppTheme.secondary : AppTheme.textBoxGrey,
        '&:hover': { backgroundColor: selected ? AppTheme.secondary : 'rgba(24, 37, 60, 0.04)' },
      }}
    >
      <span style={selected ? asWhite(bold(TextStyles.small)) : bold(TextStyles.small)}>{label}</span>
    </Button>
  );
}

/** Turning reminders on asks for the notification permission first on iOS; denied leaves them off. */
async function changeReminders(service: RemindersService, value: boolean): Promise<void> {
  // On iOS the answer comes before the switch: reminders go on only for a literal true. A refusal,
  // or no notification service at all (which gives undefined), leaves them as they were. Turning
  // reminders off skips this branch and asks nothing.
  if (value && platformName() === 'ios') {
    const granted = await localNotifications?.requestPermissions();
    if (granted === true) await service.setEnabled(true);
    return;
  }
  // A browser shows reminders only with its permission; reminders are on either way.
  const asked = value && platformName() === 'web' ? localNotifications?.requestPermissions().catch(() => false) : undefined;
  // By now the web request is already under way. It starts before the first await, while the tap
  // is still being handled, because browsers may show the permission prompt only in response to a
  // user's action. Its `catch` turns a failed request into false, so it cannot stop the setting
  // from being saved.
  await service.setEnabled(value);
  // Holds the caller until the user has answered the prompt, so the permission check that follows
  // sees the new state. Where nothing was asked this awaits undefined and passes straight on.
  await asked;
}

/**
 * While reminders are on: whether the device lets them show, checked again whenever that may
 * have changed (the browser's site settings, a return from the system's settings). Also gives
 * the check itself, for right after the app has asked.
 */
function useNotificationPermission(enabled: boolean): [NotificationPermission | null, () => void] {
  // Null means "not known": either no check has answered yet or the last one failed. The notice
  // shows nothing in that case.
  const [permission, setPermission] = useState<NotificationPermission | null>(null);
  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it and would otherwise subscribe anew on every render.
  const check = useCallback(() => {
    const scheduler = localNotifications;
    if (!scheduler) return setPermission('unsupported');
    scheduler.checkPermission().then(setPermission, () => setPermission(null));
  }, []);
  // Checks once at the start and then listens for changes. What `onPermissionChange` returns goes
  // to React as the effect's clean-up, run when reminders go off or the block leaves the screen.
  // Without a notification service it is undefined, which React accepts as no clean-up.
  useEffect(() => {
    if (!enabled) return;
    check();
    return localNotifications?.onPermissionChange(check);
  }, [enabled, check]);
  // The state keeps its last value while reminders are off, so it is masked here. Switched on
  // again, they show that value until the new check answers.
  return [enabled ? permission : null, check];
}

/** Says, under the reminder row, that no reminder will arrive until notifications are allowed. */
function PermissionNotice({ permission, onAllow }: { permission: NotificationPermission | null; onAllow: () => void }) {
  const strings = Strings.instance;
  // An unknown permission counts like a granted one, so no warning flashes up before the first
  // check has answered.
  if (permission === null || permission === 'granted') return null;
  // "prompt" can still be asked for, so it alone gets the Allow button. "denied" gets a text that
  // points to the browser on the web and to the device elsewhere. What remains is "unsupported".
  const text =
    permission === 'prompt'
      ? strings.notificationsNotAllowed
      : permission === 'denied'
        ? platformName() === 'web'
          ? strings.notificationsBlockedInBrowser
          : strings.notificationsBlockedOnDevice
        : strings.notificationsUnsupported;
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
      <span style={{ ...asSecondary(TextStyles.small), flex: 1 }}>{text}</span>
      {permission === 'prompt' && (
        <Button variant="outlined" onClick={onAllow} sx={smallButtonSx}>
          {strings.allowNotifications}
        </Button>
      )}
    </div>
  );
}

export function RemindersBlock() {
  const strings = Strings.instance;
  const reminders = useWatch(remindersPod);
  const navigator = useNavigator();
  const weekly = reminders.frequency === ReminderFrequency.weekly;
  // The hook hands back its check because both the checkbox and the Allow button ask for
  // permission themselves, and each runs the check once its request has settled.
  const [permission, checkPermission] = useNotificationPermission(reminders.enabled);
  // Without a notification service the optional chain gives undefined and the resolved promise
  // takes its place, so the check runs in either case. A failed request becomes false and also
  // leads on to the check.
  const allow = () => void (localNotifications?.requestPermissions().catch(() => false) ?? Promise.resolve()).then(checkPermission);

  const pickTime = async () => {
    // The dialog opens at once and stays empty while the clock's code loads, since the Suspense
    // fallback is null. The cast names the expected answer, which `showDialog` does not type this
    // way itself.
    const picked = (await navigator.showDialog(
      <Suspense fallback={null}>
        <TimePickerDialog initial={reminders.reminderTime} />
      </Suspense>,
      { ariaLabel: strings.remindMeAt },
    )) as PickedTime | undefined;
    // A dialog closed without a time leaves the reminder time unchanged.
    if (picked) await reminders.setReminderTime(picked);
  };

  // `ControlRow` passes an id to its child function to tie the control to the row's label. The
  // checkboxes take it as their name, while the time button takes it as a description, so its own
  // text, the time, stays its name.
  return (
    <div>
      <h3 style={labelStyle}>{strings.reminders}</h3>
      <ControlRow label={strings.enableReminders} labelStyle={bold(TextStyles.regular)}>
        {(id) => (
          <Checkbox
            checked={reminders.enabled}
            onChange={(_event, checked) => void changeReminders(reminders, checked).then(checkPermission)}
            slotProps={{ input: { 'aria-labelledby': id } }}
            sx={{ color: grey[400], '&.Mui-checked': { color: AppTheme.secondary } }}
          />
        )}
      </ControlRow>
      <PermissionNotice permission={permission} onAllow={allow} />
      {reminders.enabled && (
        <>
          <FrequencyChoice reminders={reminders} />
          <ControlRow label={strings.remindMeAt} labelStyle={bold(TextStyles.small)}>
            {(id) => (
              <Button variant="outlined" aria-describedby={id} onClick={() => void pickTime()} sx={smallButtonSx}>
                {reminders.reminderTimeText()}
              </Button>
            )}
          </ControlRow>
          {weekly && <WeekdayChoice reminders={reminders} />}
          <ControlRow label={strings.skipIfLoggedToday} labelStyle={bold(TextStyles.small)}>
            {(id) => (
              <Checkbox
                checked={reminders.skipIfLogged}
                onChange={(_event, checked) => void reminders.setSkipIfLogged(checked)}
                slotProps={{ input: { 'aria-labelledby': id } }}
                sx={{ color: grey[400], '&.Mui-checked': { color: AppTheme.secondary } }}
              />
            )}
          </ControlRow>
        </>
      )}
    </div>
  );
}

/** Daily or weekly reminders. */
function FrequencyChoice({ reminders }: { reminders: RemindersService }) {
  // Both radios derive `checked` from the service's frequency, so a choice shows once the service
  // holds it. `as const` keeps each pair a tuple, which gives `setFrequency` an enum value instead
  // of a mix of text and enum.
  const strings = Strings.instance;
  return (
    <div role="radiogroup" aria-label={strings.reminders}>
      {(
        [
          [strings.daily, ReminderFrequency.daily],
          [strings.weekly, ReminderFrequency.weekly],
        ] as const
      ).map(([label, frequency]) => (
        <ControlRow key={frequency} label={label} labelStyle={bold(TextStyles.small)}>
          {(id) => (
            <Radio
              checked={reminders.frequency === frequency}
              onChange={() => void reminders.setFrequency(frequency)}
              slotProps={{ input: { 'aria-labelledby': id } }}
              sx={{ '&.Mui-checked': { color: AppTheme.secondary } }}
            />
          )}
        </ControlRow>
      ))}
    </div>
  );
}

/** The day of a weekly reminder. */
function WeekdayChoice({ reminders }: { reminders: RemindersService }) {
  const strings = Strings.instance;
  // A generated id links the caption to the button group and stays unique even if the block is on
  // the page twice.
  const weekdayLabelId = useId();
  return (
    <div style={{ padding: '8px 16px' }}>
      <span id={weekdayLabelId} style={bold(TextStyles.small)}>
        {strings.onThisDay}
      </span>
      <div role="group" aria-labelledby={weekdayLabelId} style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 8 }}>
        {weekdayOrder.map((day) => _weekDayButton(reminders, day))}
      </div>
    </div>
  );
}

/**
 * The order must match the toggle's labels and its `initialIndex`: index 0 is pounds, index 1
 * kilograms. Selecting the second label gives index 1 and so saves `Measurement.kg`. Swapping the
 * entries in one place only would save the wrong unit.
 */
const unitOrder = [Measurement.lbs, Measurement.kg] as const;

/** "Pounds" / "Kilograms"; the selection starts from the preferences and then stays the toggle's own. */
function UnitToggle({ preferences }: { preferences: PreferencesService }) {
  const strings = Strings.instance;
  return (
    <div style={{ padding: '0 16px 8px' }}>
      <ToggleBar
        aria-label={strings.weightRecords}
        labels={[strings.pounds, strings.kilograms]}
        initialIndex={preferences.preferences.measurement === Measurement.lbs ? 0 : 1}
        onSelected={(index) => void preferences.updateMeasurement(unitOrder[index] ?? Measurement.kg).catch((error: unknown) => reportError(error))}
        {...pillTabs}
      />
    </div>
  );
}

function HealthBlock() {
  const health = useWatch(healthPod);
  // Where the health service is not enabled the whole block is left out, its padding included.
  if (!health.isServiceEnabled) return null;
  return (
    <div style={{ padding: '8px 16px' }}>
      {health.connected ? (
        // A failed import from the card ends there: logged, nothing shown, nothing retried.
        <HealthServiceConnected onPressed={() => void health.sync().catch((error: unknown) => log(`Error: ${errorText(error)}`))} />
      ) : (
        <HealthServiceDisconnected onPressed={() => void health.requestAccess()} />
      )}
    </div>
  );
}

/**
 * The deletion itself is passed in, so this dialog only decides whether it runs. Cancel closes it
 * without calling `onDelete`.
 */
function DeleteAllHistoryDialog({ onDelete }: { onDelete: () => void }) {
  const strings = Strings.instance;
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={bold(TextStyles.large)}>{strings.deleteAllHistoryTitle}</DialogTitle>
      <DialogContent sx={TextStyles.regular}>{strings.cannotBeUndone}</DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{strings.cancel}</Button>
        <Button
          onClick={() => {
            // The deletion is started, not awaited: the dialog closes at once and the work goes on
            // behind it.
            onDelete();
            navigator.pop();
          }}
          sx={asSecondary(bold(TextStyles.regular))}
        >
          {strings.delete}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A failed sign-out (no network, server down) leaves the user signed in with the device's
 * settings as they were; it is reported and the user is told.
 */
export async function logoutFromSettings(ref: Ref): Promise<void> {
  try {
    // The callback lets the logout start the routing afresh through `routingPod`. Awaiting inside
    // the `try` matters: a promise returned without it would reject past the `catch`, and the user
    // would get no message.
    await AuthService.instance.logout(() => ref.read(routingPod).initialize());
  } catch (error) {
    reportError(error);
    AppRouter.instance.showSnackBar({ message: snackText(Strings.instance.logoutFailed), backgroundColor: AppTheme.negative });
  }
}

/** Asked before a logout that would delete weigh-ins still waiting on the device; gives true to go on. */
function WaitingAtLogoutDialog({ count }: { count: number }) {
  const strings = Strings.instance;
  const navigator = useNavigator();
  // The value given to `pop` becomes the answer of `showDialog`: false for Cancel, true for going
  // on.
  return (
    <>
      <DialogTitle sx={bold(TextStyles.large)}>{strings.waitingTitle}</DialogTitle>
      <DialogContent sx={TextStyles.regular}>{strings.waitingAtLogout(count)}</DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>{strings.cancel}</Button>
        <Button onClick={() => navigator.pop(true)} sx={asSecondary(bold(TextStyles.regular))}>
          {strings.logoutAnyway}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Logout" and the signed-in address, while someone is signed in. */
function LogoutBlock() {
  const dataSource = useWatch(dataSourcePod);
  const outbox = useWatch(outboxPod);
  const navigator = useNavigator();
  // Placed after the hooks, which must run on every render whether or not someone is signed in.
  if (!dataSource.isAuthenticated) return null;
  const email = dataSource.email ?? '';
  const logout = async () => {
    // Refused entries count too, as the outbox holds them beside the waiting ones: two waiting and
    // one refused make 3 in the question. With none, the logout goes ahead without asking.
    const waiting = outbox.entries.length;
    if (waiting > 0) {
      const confirmed = await navigator.showDialog(<WaitingAtLogoutDialog count={waiting} />, { ariaLabel: Strings.instance.waitingTitle });
      // Only a literal true goes on, so a dialog closed in some other way counts as Cancel and
      // keeps the entries.
      if (confirmed !== true) return;
      // Awaited, so that the outbox is empty before the sign-out begins. If clearing fails, the
      // sign-out is not reached.
      await outbox.clear();
    }
    await logoutFromSettings(dataSource.ref);
  };
  return (
    <div style={{ margin: '8px 16px 0', border: `1.5px solid ${grey[200]}`, borderRadius: 4 }}>
      <ButtonBase onClick={() => void logout()} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <span style={asSecondary(bold(TextStyles.tinyHeavy))}>{Strings.instance.logout}</span>
        <span style={{ ...TextStyles.tiny, flex: 1, textAlign: 'end', overflowWrap: 'anywhere' }}>{email}</span>
      </ButtonBase>
    </div>
  );
}

/** Every setting of the app in one column; the values live in the services. */
export function SettingsSection() {
  const strings = Strings.instance;
  const registry = useRegistry();
  const navigator = useNavigator();
  const preferences = useWatch(preferencesPod);

  // The weight service is looked up when the user confirms, not when the section renders, so this
  // section need not watch `weightPod`.
  const confirmDeleteAll = () => void navigator.showDialog(<DeleteAllHistoryDialog onDelete={() => void registry.read(weightPod).deleteAllHistory()} />);

  return (
    <section aria-label={strings.settings} style={{ paddingTop: 24, paddingBottom: 32 }}>
      <SectionHeader title={strings.settings} />
      <SectionDivider thickness={2} inset={16} />
      <h3 style={labelStyle}>{strings.weightRecords}</h3>
      {/* Without loaded preferences (start-up failed to read them) there is no unit to switch from. */}
      {preferences.hasPreferences && <UnitToggle preferences={preferences} />}
      <HealthBlock />
      <SectionDivider />
      <RemindersBlock />
      <SectionDivider />
      <RatingIndicator />
      <SectionDivider />
      <div style={rowStyle}>
        <span style={bold(TextStyles.regular)}>{strings.privacyPolicy}</span>
        <Button variant="text" onClick={() => openPrivacyPolicyPage(AppRouter.instance)} sx={asSecondary(bold(TextStyles.regular))}>
          {strings.view}
        </Button>
      </div>
      <div style={rowStyle}>
        <span style={bold(TextStyles.regular)}>{strings.deleteAllHistory}</span>
        <Button variant="outlined" onClick={confirmDeleteAll} sx={smallButtonSx}>
          {strings.delete}
        </Button>
      </div>
      <DataSettings />
      <LogoutBlock />
    </section>
  );
}
