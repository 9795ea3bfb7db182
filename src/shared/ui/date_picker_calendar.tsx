// The calendar of the date picker dialog, with the date library and its adapter. Loaded only
// when a picker is first opened, so none of it is in the first screen's JavaScript.
import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';

export interface DatePickerCalendarProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** "OK" with a day chosen: that day at local midnight. */
  onPicked: (date: Date) => void;
  /** "OK" or "Cancel": the dialog closes (after `onPicked` for a chosen day). */
  onClose: () => void;
}

export default function DatePickerCalendar({
  initialDate,
  firstDate,
  lastDate,
  onPicked,
  onClose,
}: DatePickerCalendarProps) {
  // The day shown first is the one given at opening; a pick made while the dialog fades out
  // does not move it.
  const [initial] = useState(() => dayjs(initialDate));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        minDate={dayjs(firstDate)}
        maxDate={dayjs(lastDate)}
        onAccept={(value: Dayjs | null) => {
          // A picked day carries no time of day, as the platform pickers give it.
          if (value?.isValid()) onPicked(value.startOf('day').toDate());
        }}
        onClose={onClose}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
