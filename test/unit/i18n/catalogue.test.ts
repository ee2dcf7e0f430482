/*
 * Holds the language catalogues under src/i18n to one another and to the source files that use
 * them. The JSON is read straight from disk rather than through the app's loader, so the English
 * files as written are the yardstick for keys, placeholders and the texts that Texts returns.
 * English is read once while the module loads, before any case runs. The last cases hand
 * compileCatalogue broken input.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../../build/messages';
import { LOCALES, Texts, type MessageKey } from '@/i18n';

const root = join(import.meta.dirname, '../../..');
const folder = (locale: string) => join(root, 'src/i18n', locale);

/** Each language's catalogue as written: file name → key → message. */
function written(locale: string): Map<string, Record<string, string>> {
  const files = readdirSync(folder(locale)).filter((name) => name.endsWith('.json'));
  return new Map(
    files.map((name) => [
      name.replace(/\.json$/, ''),
      JSON.parse(readFileSync(join(folder(locale), name), 'utf8')) as Record<string, string>,
    ]),
  );
}

const english = written('en-IN');
const englishKeys = [...english.values()].flatMap((part) => Object.keys(part));
/**
 * A key that no English file holds gives an empty text, which has no placeholders.
 */
const englishOf = (key: string) => [...english.values()].find((part) => key in part)?.[key] ?? '';

/** Every source file of the app outside the catalogues, as text. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The catalogue folder is recognised by its path from the project root, so a folder of the
    // same name elsewhere would still be searched.
    if (entry.isDirectory()) return relative(root, path) === 'src/i18n' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [readFileSync(path, 'utf8')] : [];
  });
}

/**
 * Takes the word right after each opening brace: "{b} of {a}" gives a, b. Sorting lets a
 * translation put its places in another order, while a place used twice must still appear twice.
 */
const placeholders = (message: string) => [...message.matchAll(/\{(\w+)/g)].map((m) => m[1]).sort();

describe('message catalogues', () => {
  it.each(LOCALES.filter((locale) => locale !== 'en-IN'))(
    '%s has every English key, in the same file, and no other',
    (locale) => {
      const other = written(locale);
      expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [file, part] of english) {
        expect(Object.keys(other.get(file) ?? {}).sort(), file).toEqual(Object.keys(part).sort());
      }
    },
  );

  it('names every key after its file', () => {
    for (const [file, part] of english)
      for (const key of Object.keys(part)) expect(key.startsWith(`${file}.`), key).toBe(true);
  });

  it('uses every key somewhere in the app, written out whole', () => {
    const code = sources(join(root, 'src')).join('\n');
    // The closing quote matters: 'shell.languages' in the code does not count as a use of
    // shell.language. A key put together from pieces at run time counts as unused.
    const unused = englishKeys.filter(
      (key) => !code.includes(`'${key}'`) && !code.includes(`"${key}"`),
    );
    expect(unused).toEqual([]);
  });

  it.each(LOCALES.filter((locale) => locale !== 'en-IN'))(
    '%s fills the same places as English and translates every text',
    (locale) => {
      for (const part of written(locale).values())
        for (const [key, message] of Object.entries(part)) {
          expect(placeholders(message), key).toEqual(placeholders(englishOf(key)));
          expect(message.trim(), key).not.toBe('');
        }
    },
  );

  it('shows every English text without places exactly as written', async () => {
    const texts = new Texts();
    await texts.ready();
    for (const key of englishKeys) {
      const message = englishOf(key);
      // A message with a brace needs values to fill it, so only plain ones can be compared word
      // for word.
      if (!message.includes('{')) expect(texts.t(key as MessageKey), key).toBe(message);
    }
  });
});

describe('compileCatalogue', () => {
  it('names the key of a message that does not parse', () => {
    expect(() => compileCatalogue('{"shell.bad": "Hello {name"}', 'shell.json')).toThrow(
      /shell\.json: "shell\.bad"/,
    );
  });

  it('refuses an entry that is not a text', () => {
    expect(() => compileCatalogue('{"shell.bad": 3}', 'shell.json')).toThrow(/not a text/);
  });
});
