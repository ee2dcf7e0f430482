import type { SheetLoader } from '@/platform/ionic/sheets';
import type { SheetName } from '@/platform/ports';

/**
 * The template of each sheet, loaded when first opened. A sheet's template
 * takes the opener's controller as its `host` prop.
 */
export const SHEETS: Partial<Record<SheetName, SheetLoader>> = {
  // A sheet's `host` is required; the loader type leaves props loose.
  locationModal: (() => import('@/templates/modal/locationModal.vue')) as SheetLoader,
  update_vehicle_modal: (() => import('@/templates/modal/update_vehicle_modal.vue')) as SheetLoader,
  change_password_modal: (() =>
    import('@/templates/modal/change_password_modal.vue')) as SheetLoader,
};
