// The day the tides panel shows: local midnight to 23:59 of today moved by a number of days.

/** The window of the day `offset` days from the day holding `now`, in local time. */
export function dayWindow(offset: number, now: number = Date.now()): { from: Date; to: Date } {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate() + offset;
  // Built from the calendar fields, not by adding 24-hour days, so a day when the clocks change still
  // runs from its own midnight.
  return { from: new Date(y, m, d, 0, 0, 0, 0), to: new Date(y, m, d, 23, 59, 0, 0) };
}

/** The day's date as the user's locale writes a short weekday, short month and day number. */
export function dayLabel(day: Date): string {
  return day.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}
