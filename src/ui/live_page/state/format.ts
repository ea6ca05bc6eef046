/** The top bar's clock and date texts, in the device's local time. */

const WEEKDAYS_FROM_MONDAY = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A 12-hour clock with a leading zero: 00:30 is "12:30 AM", 13:07 is "01:07 PM". */
export function _fmtClock(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoDigits(hour12)}:${twoDigits(time.getMinutes())} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** Weekday, day of the month and month, abbreviated in Spanish: "Lun, 5 ene". */
export function _fmtDateEs(time: Date): string {
  // getDay() counts from Sunday; the table starts on Monday.
  const weekday = WEEKDAYS_FROM_MONDAY[(time.getDay() + 6) % 7];
  return `${weekday}, ${time.getDate()} ${MONTHS[time.getMonth()]}`;
}
