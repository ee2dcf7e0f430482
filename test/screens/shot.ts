import { test } from '../e2e/harness';

/** Where a screen's picture goes: its name, then the colour scheme it was taken in. */
export const shot = (name: string) => ({
  path: `screenshots/${name}-${test.info().project.name}.png`,
});

/** The same, for a picture of the app in Hindi. */
export const hindiShot = (name: string) => shot(`hi-${name}`);
