const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of the server's local time. */
export function localTime(ms: number): string {
  const at = new Date(ms);
  return `${localHour(ms).slice(0, 13)}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "YYYY-MM-DD HH:00" of the server's local time. */
export function localHour(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:00`;
}
