import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { monthHeaderColumns, monthNavigationSx } from '../controls/month_navigation';
import { useCloseRoute } from '../navigation_router';
import { appearancePod } from '../pods/appearance_pod';
import { useWatch } from '../pods/registry';
import { Strings } from '../strings';
import { AppTheme } from '../theme';

export interface DatePickerDialogProps {
  initial: Date;
  first: Date;
  last: Date;
}

// The month grid of the same library as the dashboard's calendar, coloured by the calendar theme.
const pickerSx = (theme: Theme) => ({
  bgcolor: 'background.paper',
  color: 'text.primary',
  padding: '16px 12px 8px',
  '& .rdp-month': { display: 'grid', gridTemplateColumns: monthHeaderColumns, alignItems: 'center' },
  '& .rdp-month_caption': { ...theme.typography.subtitle1, fontWeight: 700, textAlign: 'center' },
  ...monthNavigationSx(theme.palette.text.primary),
  '& .rdp-month_grid': { gridColumn: '1 / -1', borderCollapse: 'collapse', margin: '8px auto 0' },
  '& .rdp-weekday': { ...theme.typography.caption, width: 40, height: 32, opacity: 0.6, textAlign: 'center' },
  '& .rdp-day': { padding: 0, textAlign: 'center' },
  '& .rdp-day_button': {
    width: 36,
    height: 36,
    margin: '2px',
    border: '1px solid transparent',
    borderRadius: '50%',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
  },
  '& .rdp-today .rdp-day_button': { borderColor: theme.palette.primary.main },
  '& .rdp-selected .rdp-day_button': { bgcolor: 'primary.main', color: 'primary.contrastText' },
  '& .rdp-disabled .rdp-day_button': { opacity: 0.38, cursor: 'default' },
  '& .rdp-outside': { opacity: 0.38 },
});

/** A month calendar between `first` and `last`; closes with the chosen day at local midnight, or nothing. */
export default function DatePickerDialog({ initial, first, last }: DatePickerDialogProps) {
  const close = useCloseRoute();
  const strings = Strings.instance;
  const [value, setValue] = useState<Date>(initial);
  const { isDark } = useWatch(appearancePod);
  return (
    <ThemeProvider theme={isDark ? AppTheme.darkCalendarTheme : AppTheme.calendarTheme}>
      <Box sx={pickerSx}>
        <DayPicker
          mode="single"
          required
          locale={enUS}
          selected={value}
          onSelect={setValue}
          defaultMonth={initial}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          navLayout="around"
          labels={{ labelPrevious: () => strings.previousMonth, labelNext: () => strings.nextMonth }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, paddingTop: 1 }}>
          <Button onClick={() => close(undefined)}>{strings.cancel}</Button>
          <Button onClick={() => close(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}>{strings.ok}</Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
