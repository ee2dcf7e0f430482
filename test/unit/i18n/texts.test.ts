/*
 * Checks how a language is chosen and how texts and dates come out in it. deviceLocale turns the
 * device's list into one supported locale, and Texts serves texts through t. Loading is
 * asynchronous, and t answers with the key itself while a text has not arrived, so the cases await
 * use, start or ready first.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { deviceLocale, Texts } from '@/i18n';

describe('deviceLocale', () => {
  // The first entry with a supported language wins: ta-IN is passed over for hi-IN, yet en-US
  // beats a later hi-IN because the region is ignored.
  it.each([
    [['hi-IN', 'en-IN'], 'hi-IN'],
    [['hi'], 'hi-IN'],
    [['en-US', 'hi-IN'], 'en-IN'],
    [['ta-IN', 'hi-IN', 'en-IN'], 'hi-IN'],
    [['fr-FR', 'de'], 'en-IN'],
    [[], 'en-IN'],
    [['HI_in'], 'hi-IN'],
  ])('%j → %s', (languages, locale) => {
    expect(deviceLocale(languages)).toBe(locale);
  });
});

describe('Texts', () => {
  it('speaks English until told otherwise, and switches at once', async () => {
    const heard: string[] = [];
    const texts = new Texts((locale) => heard.push(locale));
    expect(texts.t('shell.language')).toBe('Language');

    await texts.use('hi-IN');
    expect(texts.locale).toBe('hi-IN');
    expect(texts.t('shell.language')).toBe('भाषा');

    await texts.use('en-IN');
    expect(texts.t('common.cancel')).toBe('Cancel');
    expect(heard).toEqual(['hi-IN', 'en-IN']);
  });

  it('starts in English with the first screens\u2019 texts and draws the rest again when they arrive', async () => {
    const texts = new Texts();
    await texts.start('en-IN');
    // A computed value is cached, so it changes after ready only if t reads reactive state.
    const shown = computed(() => texts.t('map.pickupLabel'));
    expect(texts.t('account.mobileNo')).toBe('Mobile No');
    expect(shown.value).toBe('map.pickupLabel');

    await texts.ready();
    expect(shown.value).toBe('Pick up Location');
  });

  it('starts in Hindi only with all its texts', async () => {
    const texts = new Texts();
    await texts.start('hi-IN');
    expect(texts.locale).toBe('hi-IN');
    expect(texts.t('map.pickupLabel')).not.toBe('map.pickupLabel');
  });

  it('writes a moment in the chosen language', async () => {
    const texts = new Texts();
    // Months count from zero, so 11 is December.
    const moment = new Date(2026, 11, 15, 15, 16);
    expect(texts.dateTime(moment)).toBe('15 Dec 2026, 3:16 pm');
    await texts.use('hi-IN');
    expect(texts.dateTime(moment)).toMatch(/^15 दिस॰ 2026/);
  });
});
