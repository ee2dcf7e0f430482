import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

/** The message catalogues: one folder per language, one JSON file per part of the app. */
const CATALOGUE = /[\\/]src[\\/]i18n[\\/][a-z]{2}-[A-Z]{2}[\\/][\w-]+\.json$/;

/**
 * Compiles every ICU message of a catalogue into the form the translation
 * runtime reads, so the app ships no message parser. The output is JSON again,
 * for Vite's own JSON step; a message that does not parse stops the build with
 * its key.
 */
export function compileCatalogue(source: string, file: string): string {
  const entries = JSON.parse(source) as Record<string, unknown>;
  const compiled = Object.entries(entries).map(([key, message]) => {
    if (typeof message !== 'string') throw new Error(`${file}: "${key}" is not a text`);
    try {
      return [key, compileMessageOrThrow(message)];
    } catch (error) {
      throw new Error(`${file}: "${key}" is not a valid message: ${(error as Error).message}`, {
        cause: error,
      });
    }
  });
  return JSON.stringify(Object.fromEntries(compiled));
}

export function messageCatalogues(): Plugin {
  return {
    name: 'oxa-message-catalogues',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!CATALOGUE.test(file)) return null;
      return { code: compileCatalogue(code, file), map: null };
    },
  };
}
