// Time of day of a message, in the phone's own time zone.

const pad = (value: number): string => (value < 10 ? `0${value}` : String(value));

/** "HH:MM", 24-hour, Latin digits; no date however old the message. "" for a timestamp that is no time. */
export function formatTime(timestamp: number): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const date = new Date(timestamp);
  const hours = date.getHours();
  // Beyond the range a Date can hold.
  if (Number.isNaN(hours)) return '';
  return `${pad(hours)}:${pad(date.getMinutes())}`;
}
