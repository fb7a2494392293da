// The instant that separates upcoming from past fixtures, from the shared utilities when they are present.
const utils = import.meta.glob<{ appUtils?: { dateOffsetForUpcoming?: (n: number) => unknown } }>(
  '../app/appUtils.ts',
  { eager: true },
);

export function dateOffsetForUpcoming(hours: number): Date {
  const shared = Object.values(utils)[0]?.appUtils?.dateOffsetForUpcoming;
  if (shared) {
    const value = shared(hours) as Date | number | string | { valueOf(): number };
    const date = new Date(typeof value === 'string' ? value : +value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  // A fixture that kicked off in the last few hours still counts as upcoming (it may be live).
  return new Date(Date.now() - hours * 3600 * 1000);
}
