import { LOCALE_NAMES, LOCALES, type Texts } from '@/i18n';
import type { LocalStore } from '@/models/store';
import type { ActionSheetPort, Popups } from '@/platform/ports';

interface LanguageContext {
  texts: Pick<Texts, 'locale' | 'use' | 't'>;
  actionSheet: ActionSheetPort;
  store: LocalStore;
  main: Popups;
}

/** The side menu's "Language": the app switches at once and keeps the choice across restarts. */
export class LanguageController {
  constructor(private readonly ctx: LanguageContext) {}

  async choose(): Promise<void> {
    const { texts, actionSheet, store, main } = this.ctx;
    const { t } = texts;
    const picked = await actionSheet.open({
      title: t('shell.language'),
      // Each language under its own name; the one in use in bold.
      buttons: LOCALES.map((locale) => ({
        text: LOCALE_NAMES[locale],
        bold: locale === texts.locale,
      })),
      cancelText: t('common.cancel'),
    });
    const locale = LOCALES.find((candidate) => LOCALE_NAMES[candidate] === picked);
    if (!locale || locale === texts.locale) return;
    try {
      await texts.use(locale);
    } catch {
      main.alertPop(t('common.error'), t('shell.languageFailed'));
      return;
    }
    store.set('language', locale);
  }
}
