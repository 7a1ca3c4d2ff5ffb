// The settings rows for the user's own data: export, import, the trend line and deleting the account.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useId, useRef, useState } from 'react';
import { ControlRow, smallButtonSx } from '../../controls/settings_row';
import { snackText } from '../../controls/snack_text';
import { Measurement, measurementShortName } from '../../models/measurement';
import { AppRouter } from '../../navigation_router';
import { dataSourcePod } from '../../pods/data_source_pod';
import { dataTransferPod, type DataTransferService } from '../../pods/data_transfer_pod';
import { useRead, useWatch } from '../../pods/registry';
import { bodyFatPod } from '../../pods/body_fat_pod';
import { offlineWeighInsPod } from '../../pods/outbox_pod';
import { routingPod } from '../../pods/routing_pod';
import { trendPod } from '../../pods/trend_pod';
import { AppearanceRow } from './appearance_row';
import { ConnectedAppsRow } from './connected_apps';
import { reportError } from '../../platform/crash_reporting';
import { Strings } from '../../strings';
import { AppTheme } from '../../theme';
import { TextStyleHelper, TextStyles } from '../../text_style';
import type { DateTime } from '../../utils/date_time';
import { DateOrder, type WrittenUnit } from '../../utils/weights_import';
import { AccountDeletion, AuthService } from '../login/auth_service';

const { bold, asSecondary } = TextStyleHelper;
const strings = Strings.instance;
/** Refused lines listed by number before the rest are counted. */
const REFUSED_SHOWN = 5;

const titleStyle = bold(TextStyles.regular);

function RowButton({ label, onClick, labelledBy, name }: { label: string; onClick: () => void; labelledBy: string; name?: string }) {
  return (
    <Button variant="outlined" onClick={onClick} aria-describedby={labelledBy} aria-label={name} sx={smallButtonSx}>
      {label}
    </Button>
  );
}

function ExportRow() {
  const transfer = useRead(dataTransferPod);
  const download = () => transfer.exportCsv().catch((error: unknown) => reportError(error));
  return (
    <ControlRow label={strings.exportData} labelStyle={titleStyle}>
      {(labelId) => <RowButton label={strings.download} onClick={() => void download()} labelledBy={labelId} />}
    </ControlRow>
  );
}

const dayLabel = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const dayText = (date: DateTime | null) => (date === null ? null : dayLabel.format(date.toWallClockDate()));

/** A row of radio buttons under a line of text that names them. */
function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T | null;
  options: readonly [T, string][];
  onChange: (value: T) => void;
}) {
  const id = useId();
  return (
    <div>
      <span id={id}>{label}</span>
      <RadioGroup row aria-labelledby={id} value={value ?? ''} onChange={(_event, next) => onChange(next as T)}>
        {options.map(([option, text]) => (
          <FormControlLabel
            key={option}
            value={option}
            label={text}
            control={<Radio size="small" sx={{ '&.Mui-checked': { color: AppTheme.secondary } }} />}
            slotProps={{ typography: { sx: TextStyles.regular } }}
          />
        ))}
      </RadioGroup>
    </div>
  );
}

const writtenName = (unit: WrittenUnit) => (unit === 'st' || unit === 'g' ? unit : measurementShortName(unit));

const unitOptions: [Measurement, string][] = [
  [Measurement.kg, measurementShortName(Measurement.kg)],
  [Measurement.lbs, measurementShortName(Measurement.lbs)],
];

function ImportSummary({ transfer }: { transfer: DataTransferService }) {
  const preview = transfer.preview;
  if (!preview) return null;
  const { refused, weights, numericDates, assumedUnit, namedUnits, convertedTo, numbering, folded } = preview;
  const convertedUnits = namedUnits.filter((unit) => unit === 'st' || unit === 'g');
  const dateOrderChoice = numericDates && !numericDates.fromFile && (
    <Choice
      label={strings.importDateOrderQuestion(numericDates.example.text)}
      value={numericDates.order}
      options={[
        [DateOrder.monthFirst, strings.monthFirst(dayText(numericDates.example.monthFirst))],
        [DateOrder.dayFirst, strings.dayFirst(dayText(numericDates.example.dayFirst))],
      ]}
      onChange={(order) => transfer.chooseDateOrder(order)}
    />
  );
  const body = TextStyles.regular;
  // Until the order of the days is known, nothing else of the file can be told.
  if (numericDates && numericDates.order === null) return <Box sx={body}>{dateOrderChoice}</Box>;
  const oldest = weights[0];
  const newest = weights[weights.length - 1];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, ...body }}>
      <strong>{strings.recordsRead(weights.length)}</strong>
      {oldest && newest && <span>{strings.importDays(dayText(oldest.date)!, dayText(newest.date)!)}</span>}
      {namedUnits.length > 0 && <span>{strings.importUnitsRead(namedUnits.map(writtenName))}</span>}
      {convertedTo !== null && <span>{strings.importConverted(convertedUnits, measurementShortName(convertedTo))}</span>}
      {assumedUnit !== null && (
        <Choice
          label={strings.importUnitAssumed(namedUnits.length > 0)}
          value={assumedUnit}
          options={unitOptions}
          onChange={(unit) => transfer.chooseUnit(unit)}
        />
      )}
      {numericDates?.fromFile && <span>{strings.importDateOrderRead(numericDates.order === DateOrder.monthFirst)}</span>}
      {dateOrderChoice}
      {refused.length > 0 && (
        <div>
          {strings.linesRefused(refused.length, numbering)}
          <ul style={{ margin: '4px 0', paddingInlineStart: 20 }}>
            {refused.slice(0, REFUSED_SHOWN).map(({ line, reason }) => (
              <li key={line}>{strings.refusedLine(line, reason, numbering)}</li>
            ))}
            {refused.length > REFUSED_SHOWN && <li>{strings.moreRefused(refused.length - REFUSED_SHOWN)}</li>}
          </ul>
        </div>
      )}
      {folded.lines > 0 && <span>{strings.foldedLines(folded.lines, folded.days, numbering)}</span>}
      {preview.otherRecords > 0 && <span>{strings.otherRecordsLeftOut(preview.otherRecords)}</span>}
      {preview.replaced > 0 && <span>{strings.daysReplaced(preview.replaced)}</span>}
    </Box>
  );
}

/** What the import dialog says: the file being read, what it holds or why it cannot be read, and how far storing it went. */
function ImportProgress({ transfer }: { transfer: DataTransferService }) {
  const total = transfer.preview?.weights.length ?? 0;
  const stopped = transfer.outcome?.failed === true;
  return (
    <>
      {transfer.reading !== null ? (
        <Box sx={TextStyles.regular}>
          <span>{strings.importReading}</span>
          <LinearProgress variant="determinate" value={transfer.reading * 100} aria-label={strings.importReading} sx={{ mt: 2 }} />
          <Box sx={{ mt: 1, ...TextStyles.small }}>{strings.readingShare(transfer.reading)}</Box>
        </Box>
      ) : transfer.fileError !== null ? (
        <Box sx={TextStyles.regular}>
          <p style={{ margin: 0 }}>{strings.importFileUnreadable}</p>
          <p style={{ marginBottom: 0 }}>{transfer.fileError}</p>
        </Box>
      ) : (
        <ImportSummary transfer={transfer} />
      )}
      {(transfer.isLoading || stopped) && total > 0 && (
        <Box sx={{ mt: 2 }}>
          <LinearProgress variant="determinate" value={(transfer.stored / total) * 100} aria-label={strings.importProgress(transfer.stored, total)} />
          <Box sx={{ mt: 1, ...TextStyles.small }}>{strings.importProgress(transfer.stored, total)}</Box>
        </Box>
      )}
      {stopped && <Box sx={{ mt: 1, ...TextStyles.small, color: AppTheme.negative }}>{strings.importStopped}</Box>}
    </>
  );
}

function ImportRow() {
  const transfer = useWatch(dataTransferPod);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  const total = transfer.preview?.weights.length ?? 0;

  const choose = (file: File | undefined) => {
    if (!file) return;
    setOpen(true);
    void transfer.prepareImport(file);
  };
  const close = () => {
    if (transfer.isLoading) return;
    transfer.cancelImport();
    setOpen(false);
  };
  const store = async () => {
    await transfer.runImport();
    if (transfer.outcome && !transfer.outcome.failed) {
      setOpen(false);
      AppRouter.instance.showSnackBar({ message: snackText(strings.importStored), backgroundColor: AppTheme.positive });
    }
  };

  return (
    <>
      <ControlRow label={strings.importData} labelStyle={titleStyle}>
        {(labelId) => <RowButton label={strings.chooseFile} onClick={() => input.current?.click()} labelledBy={labelId} />}
      </ControlRow>
      <input
        ref={input}
        type="file"
        accept=".csv,.json,.xml,text/csv,text/plain,application/json,text/xml,application/xml"
        hidden
        aria-label={strings.importData}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          choose(file);
        }}
      />
      <Dialog open={open} onClose={close} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
        <DialogTitle id={`${id}-title`} sx={bold(TextStyles.large)}>
          {strings.importData}
        </DialogTitle>
        <DialogContent>
          <ImportProgress transfer={transfer} />
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={transfer.isLoading} sx={{ textTransform: 'none', ...bold(TextStyles.regular) }}>
            {transfer.fileError !== null ? strings.close : strings.cancel}
          </Button>
          {transfer.fileError === null && (
            <Button
              onClick={() => void store()}
              disabled={transfer.isLoading || total === 0}
              sx={{ textTransform: 'none', ...asSecondary(bold(TextStyles.regular)) }}
            >
              {strings.importAction}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}

/** A setting of the device that is on or off, as a switch at the end of its row. */
function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <ControlRow label={label} labelStyle={titleStyle}>
      {(labelId) => (
        <Switch
          checked={on}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: AppTheme.secondary },
            '& .Mui-checked + .MuiSwitch-track': { backgroundColor: AppTheme.secondary },
          }}
        />
      )}
    </ControlRow>
  );
}

function TrendRow() {
  const trend = useWatch(trendPod);
  return <SwitchRow label={strings.showTrend} on={trend.showTrend} onChange={(checked) => void trend.setShowTrend(checked)} />;
}

function OfflineWeighInsRow() {
  const offline = useWatch(offlineWeighInsPod);
  return <SwitchRow label={strings.keepOfflineWeighIns} on={offline.on} onChange={(checked) => void offline.set(checked)} />;
}

function BodyFatRow() {
  const bodyFat = useWatch(bodyFatPod);
  return <SwitchRow label={strings.trackBodyFat} on={bodyFat.on} onChange={(checked) => void bodyFat.set(checked)} />;
}

function DeleteAccountRow() {
  const dataSource = useRead(dataSourcePod);
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const id = useId();

  const close = () => {
    if (busy) return;
    setOpen(false);
    setPassword('');
    setMessage(null);
  };
  const confirm = async () => {
    setBusy(true);
    setMessage(null);
    const outcome = await AuthService.instance.deleteAccount(() => dataSource.ref.read(routingPod).initialize(), password);
    setBusy(false);
    if (outcome === AccountDeletion.deleted) return setOpen(false);
    setMessage(outcome === AccountDeletion.wrongPassword ? strings.wrongPassword : strings.accountNotDeleted);
  };

  return (
    <>
      <ControlRow label={strings.deleteAccount} labelStyle={titleStyle}>
        {(labelId) => <RowButton label={strings.deleteAccountConfirm} name={strings.deleteAccount} onClick={() => setOpen(true)} labelledBy={labelId} />}
      </ControlRow>
      <Dialog open={open} onClose={close} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (password !== '' && !busy) void confirm();
          }}
        >
          <DialogTitle id={`${id}-title`} sx={bold(TextStyles.large)}>
            {strings.deleteAccountTitle}
          </DialogTitle>
          <DialogContent>
            <p style={{ ...TextStyles.regular, marginTop: 0 }}>{strings.deleteAccountText}</p>
            <TextField
              type="password"
              label={strings.password}
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              error={message !== null}
              helperText={message ?? ' '}
              fullWidth
              autoFocus
              disabled={busy}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={close} disabled={busy} sx={{ textTransform: 'none', ...bold(TextStyles.regular) }}>
              {strings.cancel}
            </Button>
            <Button type="submit" disabled={busy || password === ''} sx={{ textTransform: 'none', ...asSecondary(bold(TextStyles.regular)) }}>
              {strings.deleteAccount}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

/** Placed in the settings after "Delete all history" and before the logout block. */
export function DataSettings() {
  return (
    <>
      <TrendRow />
      <BodyFatRow />
      <OfflineWeighInsRow />
      <AppearanceRow />
      <ExportRow />
      <ImportRow />
      <ConnectedAppsRow />
      <DeleteAccountRow />
    </>
  );
}
