/*
 * Tests the language choice from the action sheet to the stored setting. The sheet is a mock that
 * answers with the button text, which the controller has to turn back into a locale, load and then
 * store. Texts and store are real, so a switch shows both in the translated words and in the saved
 * entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageController } from '@/controllers/LanguageController';
import { Texts, type Locale } from '@/i18n';
import { LocalStore, memoryKeyValue } from '@/models/store';

/**
 * A null choice stands for a cancelled sheet. Passing `use` replaces the loading of texts, which
 * lets a case make that step fail.
 */
async function setUp(choice: string | null, use?: (locale: Locale) => Promise<void>) {
  const texts = new Texts();
  if (use) texts.use = vi.fn(use);
  const kv = memoryKeyValue();
  const store = await LocalStore.open(kv, memoryKeyValue());
  const actionSheet = { open: vi.fn(() => Promise.resolve(choice)) };
  const alerts: Array<[string, string]> = [];
  const main = {
    alertPop: (title: string, message: string) => void alerts.push([title, message]),
    successPop: () => undefined,
  };
  const ctl = new LanguageController({ texts, actionSheet, store, main });
  return { ctl, texts, store, kv, actionSheet, alerts };
}

describe('LanguageController', () => {
  it('offers each language under its own name, the one in use in bold', async () => {
    const { ctl, actionSheet } = await setUp(null);
    await ctl.choose();
    expect(actionSheet.open).toHaveBeenCalledWith({
      title: 'Language',
      buttons: [
        { text: 'English', bold: true },
        { text: 'हिन्दी', bold: false },
      ],
      cancelText: 'Cancel',
    });
  });

  it('switches at once and keeps the choice for the next start', async () => {
    const { ctl, texts, store, kv } = await setUp('हिन्दी');
    await ctl.choose();
    expect(texts.locale).toBe('hi-IN');
    expect(texts.t('common.cancel')).toBe('रद्द करें');
    // The flush makes sure the write has reached the key-value layer before it is read there.
    // Values are kept as JSON, hence the quotes inside the expected string.
    await store.flush();
    expect(kv.entries.get('language')).toBe('"hi-IN"');
  });

  it.each([
    ['cancelled', null],
    ['the language in use chosen again', 'English'],
  ])('changes nothing when %s', async (_case, choice) => {
    const { ctl, texts, store } = await setUp(choice);
    await ctl.choose();
    expect(texts.locale).toBe('en-IN');
    // Null means that nothing was stored, so choosing the language already in use does not write
    // it either.
    expect(store.get('language')).toBeNull();
  });

  it('says so and keeps the language when its texts cannot be fetched', async () => {
    const { ctl, texts, store, alerts } = await setUp('हिन्दी', () =>
      Promise.reject(new Error('offline')),
    );
    await ctl.choose();
    expect(alerts).toEqual([
      ['Error', 'The language could not be loaded. Please check your network and try again'],
    ]);
    expect(texts.locale).toBe('en-IN');
    expect(store.get('language')).toBeNull();
  });
});
