/** A value as a screen shows it: nothing for nothing (undefined or null), else its text. */
export const shownText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
