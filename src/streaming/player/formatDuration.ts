function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Clock text of a duration in seconds: "MM:SS" under an hour, "H:MM:SS" from an
 * hour on (1:05:09). Fractions are dropped; negative or unknown values read 00:00.
 */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const rest = total % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours === 0 ? clock : `${hours}:${clock}`;
}

/** A speed as the dialog and the badge write it: at least one digit after the point, then "x". */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
