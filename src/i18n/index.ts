import { type I18n, type Messages, setupI18n } from '@lingui/core';
import { type App, shallowRef } from 'vue';
import firstEnglish from './en-IN/first';
import type restOfEnglish from './en-IN/rest';

/** The languages the app speaks; English first, the one it falls back on. */
export const LOCALES = ['en-IN', 'hi-IN'] as const;
export type Locale = (typeof LOCALES)[number];

/** The name of each language in its own script, as a language menu shows it. */
export const LOCALE_NAMES: Record<Locale, string> = { 'en-IN': 'English', 'hi-IN': 'हिन्दी' };

export type MessageKey = keyof typeof firstEnglish | keyof typeof restOfEnglish;
/** A language's texts: one ICU message for every key. */
export type Catalogue = Record<MessageKey, string>;
type MessageValues = Record<string, string | number>;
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

// The first screens' English comes with the app, the rest of it once the first
// screen is drawn; another language whole, when it is first chosen.
const onDemand: Record<Locale, () => Promise<{ default: Partial<Catalogue> }>> = {
  'en-IN': () => import('./en-IN/rest'),
  'hi-IN': () => import('./hi-IN'),
};

// The build step compiles every message of a catalogue file (build/messages.ts),
// so what the JSON imports hold at run time is the runtime's compiled form.
const compiled = (catalogue: Partial<Catalogue>) => catalogue as unknown as Messages;

/**
 * The app's texts in the chosen language. Reading a text also reads the
 * language, so whatever shows one is drawn again when the language changes
 * or the rest of its texts arrive.
 */
export class Texts {
  private readonly current = shallowRef<Locale>('en-IN');
  /** Counts catalogues taken in, for what showed a text before its catalogue was whole. */
  private readonly arrivals = shallowRef(0);
  private readonly runtime: I18n = setupI18n({
    locale: 'en-IN',
    // A copy: the runtime adds later catalogues into the object it holds.
    messages: { 'en-IN': { ...compiled(firstEnglish) } },
  });
  /** Each language's whole catalogue, fetched once; a failed fetch is tried again next time. */
  private readonly whole = new Map<Locale, Promise<void>>();
  private readonly dateTimes = new Map<Locale, Intl.DateTimeFormat>();

  /** `changed` hears every switch of the language, the first one included. */
  constructor(private readonly changed: (locale: Locale) => void = () => undefined) {}

  get locale(): Locale {
    return this.current.value;
  }

  readonly t: Translate = (key, values) => {
    // Read for their dependency: a template showing this text follows the language.
    void this.current.value;
    void this.arrivals.value;
    return this.runtime._(key, values);
  };

  /**
   * The language of a start. English starts at once with the first screens'
   * texts (see `ready`); another language once its catalogue is here.
   */
  async start(locale: Locale): Promise<void> {
    if (locale === 'en-IN') this.activate(locale);
    else await this.use(locale);
  }

  /** Switches to `locale` with all its texts; rejects when they cannot be fetched. */
  async use(locale: Locale): Promise<void> {
    await this.complete(locale);
    this.activate(locale);
  }

  /** Resolves once the chosen language has all its texts; a screen beyond the first waits for it. */
  ready(): Promise<void> {
    return this.complete(this.locale);
  }

  private complete(locale: Locale): Promise<void> {
    let loading = this.whole.get(locale);
    if (!loading) {
      loading = onDemand[locale]().then(({ default: catalogue }) => {
        this.runtime.load(locale, compiled(catalogue));
        this.arrivals.value++;
      });
      loading.catch(() => this.whole.delete(locale));
      this.whole.set(locale, loading);
    }
    return loading;
  }

  private activate(locale: Locale): void {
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
