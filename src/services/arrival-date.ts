/**
 * The text a picked arrival date travels as: the local date and time, "YYYY-MM-DDTHH:mm:ss", on the 24-hour
 * clock (midnight is "T00:00:00"). The arrival-date dialog and the bulk draft's shipping both send it.
 */
export function arrivalDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** "YYYY-MM-DD" of a local date. */
export function localDayText(date: Date): string {
  return arrivalDateText(date).slice(0, 10);
}

/** A scheduled downtime, as far as the calendar reads it: universal times. */
export interface DowntimeWindow {
  From: string;
  To: string;
}

/** The local day overlaps one of the downtimes. */
export function isDownDay(day: Date, downtimes: readonly DowntimeWindow[] | null | undefined): boolean {
  if (!downtimes?.length) return false;
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  return downtimes.some((downtime) => {
    const from = Date.parse(downtime.From);
    const to = Date.parse(downtime.To);
    return from < end && to > start;
  });
}
