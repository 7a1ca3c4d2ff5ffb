import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useCloseRoute } from '../navigation_router';
import { appearancePod } from '../pods/appearance_pod';
import { useWatch } from '../pods/registry';
import { AppTheme } from '../theme';

export interface DatePickerDialogProps {
  initial: Date;
  first: Date;
  last: Date;
}

/** A month calendar between `first` and `last`; closes with the chosen day at local midnight, or nothing. */
export default function DatePickerDialog({ initial, first, last }: DatePickerDialogProps) {
  const close = useCloseRoute();
  const [value, setValue] = useState<Date | null>(initial);
  const { isDark } = useWatch(appearancePod);
  return (
    <ThemeProvider theme={isDark ? AppTheme.darkCalendarTheme : AppTheme.calendarTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={setValue}
          minDate={first}
          maxDate={last}
          onAccept={(day) => close(day ? new Date(day.getFullYear(), day.getMonth(), day.getDate()) : undefined)}
          onClose={() => close(undefined)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
