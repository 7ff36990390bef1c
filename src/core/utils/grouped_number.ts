/**
 * A whole number as the pages show every figure, in both locales: decimal digits with "," before
 * each group of three from the right (3602 → "3,602", 99819 → "99,819"); the fraction is dropped.
 */
export function groupDigits(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
