import { type I18n, type Messages, setupI18n } from '@lingui/core';
import { type App, shallowRef } from 'vue';
import english from './en-IN';

/** The languages the app speaks; English first, the one it falls back on. */
export const LOCALES = ['en-IN', 'hi-IN'] as const;
export type Locale = (typeof LOCALES)[number];

/** The name of each language in its own script, as a language menu shows it. */
export const LOCALE_NAMES: Record<Locale, string> = { 'en-IN': 'English', 'hi-IN': 'हिन्दी' };

export type MessageKey = keyof typeof english;
/** A language's texts: one ICU message for every key. */
export type Catalogue = Record<MessageKey, string>;
export type MessageValues = Record<string, string | number>;
/** The text of `key` in the chosen language, its `{name}` places filled from `values`. */
export type Translate = (key: MessageKey, values?: MessageValues) => string;

export const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (LOCALES as readonly string[]).includes(value);

/**
 * The language of a first start: the first of the device's languages the
 * app speaks (any Hindi counts as Hindi, any English as English), else English.
 */
export function deviceLocale(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    const match = LOCALES.find((locale) => locale.toLowerCase().startsWith(`${primary}-`));
    if (match) return match;
  }
  return 'en-IN';
}

// English comes with the app; another language is fetched when it is first chosen.
const onDemand: Record<Exclude<Locale, 'en-IN'>, () => Promise<{ default: Catalogue }>> = {
  'hi-IN': () => import('./hi-IN'),
};

// The build step compiles every message of a catalogue file (build/messages.ts),
// so what the JSON imports hold at run time is the runtime's compiled form.
const compiled = (catalogue: Catalogue) => catalogue as unknown as Messages;

/**
 * The app's texts in the chosen language. Reading a text also reads the
 * language, so whatever shows one is drawn again when the language changes.
 */
export class Texts {
  private readonly current = shallowRef<Locale>('en-IN');
  private readonly runtime: I18n = setupI18n({
    locale: 'en-IN',
    messages: { 'en-IN': compiled(english) },
  });
  private readonly loaded = new Set<Locale>(['en-IN']);
  private readonly dateTimes = new Map<Locale, Intl.DateTimeFormat>();

  /** `changed` hears every switch of the language, the first one included. */
  constructor(private readonly changed: (locale: Locale) => void = () => undefined) {}

  get locale(): Locale {
    return this.current.value;
  }

  readonly t: Translate = (key, values) => {
    // Read for its dependency: a template showing this text follows the language.
    void this.current.value;
    return this.runtime._(key, values);
  };

  /** Switches to `locale`, fetching its texts the first time; rejects when they cannot be fetched. */
  async use(locale: Locale): Promise<void> {
    if (locale !== 'en-IN' && !this.loaded.has(locale)) {
      const { default: catalogue } = await onDemand[locale]();
      this.runtime.load(locale, compiled(catalogue));
      this.loaded.add(locale);
    }
    this.runtime.activate(locale);
    this.current.value = locale;
    this.changed(locale);
  }

  /** A moment as people of the chosen language read it: date and time of day. */
  dateTime(moment: Date): string {
    let format = this.dateTimes.get(this.locale);
    if (!format) {
      format = new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeStyle: 'short' });
      this.dateTimes.set(this.locale, format);
    }
    return format.format(moment);
  }

  /** Makes `$t` and `$texts` known to every template. */
  install(app: App): void {
    app.config.globalProperties.$t = this.t;
    app.config.globalProperties.$texts = this;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate;
    $texts: Texts;
  }
}
