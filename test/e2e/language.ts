import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = (locale: string) =>
  fileURLToPath(new URL(`../../src/i18n/${locale}/`, import.meta.url));

/** A language's catalogue as written, every file together: key → text. */
function catalogue(locale: 'en-IN' | 'hi-IN'): Record<string, string> {
  return Object.assign(
    {},
    ...readdirSync(folder(locale))
      .filter((name) => name.endsWith('.json'))
      .map((name) => JSON.parse(readFileSync(folder(locale) + name, 'utf8')) as object),
  ) as Record<string, string>;
}

/** The Hindi text of `key`, for tests that drive the app in Hindi. */
export const hindi = (key: string): string => {
  const text = catalogue('hi-IN')[key];
  if (text === undefined) throw new Error(`no Hindi text for ${key}`);
  return text;
};
