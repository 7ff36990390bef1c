function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A video length as the grid shows it: H:MM:SS from one hour on, else MM:SS. */
export function durationText(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}
