import type { Translate } from '@/i18n';
import { ionicOverlays } from './overlays';
import type { DatePickerPort } from '../ports';

/**
 * The date picker as a popup card; a screen gives only its range, initial
 * date and first weekday. The calendar loads when first opened.
 */
export const ionicDatePicker = (t: Translate) =>
  ({
    async open(options) {
      const [{ default: DatePicker }, { DATE_PICKER_DEFAULTS }, { modalController }] =
        await Promise.all([
          import('@/components/DatePicker.vue'),
          import('@/components/calendar'),
          ionicOverlays(),
        ]);
      const modal = await modalController.create({
        component: DatePicker,
        componentProps: {
          initial: options.initial ?? new Date(),
          from: options.min ?? DATE_PICKER_DEFAULTS.from,
          to: options.max ?? DATE_PICKER_DEFAULTS.to,
          firstDayOfWeek: options.firstDayOfWeek ?? DATE_PICKER_DEFAULTS.firstDayOfWeek,
        },
        cssClass: 'date-picker-popup',
        htmlAttributes: { 'aria-label': t('services.pickerTitle') },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<Date>();
      return role === 'confirm' && data instanceof Date ? data : null;
    },
  }) satisfies DatePickerPort;
