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
  planList_modal: (() => import('@/templates/modal/planList_modal.vue')) as SheetLoader,
  request_details_modal: (() =>
    import('@/templates/modal/request_details_modal.vue')) as SheetLoader,
  rating_modal: (() => import('@/templates/modal/rating_modal.vue')) as SheetLoader,
  cart_edit_modal: (() => import('@/templates/modal/cart_edit_modal.vue')) as SheetLoader,
  service_left_modal: (() => import('@/templates/modal/service_left_modal.vue')) as SheetLoader,
  service_search_modal: (() => import('@/templates/modal/service_search_modal.vue')) as SheetLoader,
  confirm_service_request_modal: (() =>
    import('@/templates/modal/confirm_service_request_modal.vue')) as SheetLoader,
  check_out_modal_test: (() => import('@/templates/modal/check_out_modal_test.vue')) as SheetLoader,
  add_new_service_modal: (() =>
    import('@/templates/modal/add_new_service_modal.vue')) as SheetLoader,
  codConfirm_modal: (() => import('@/templates/modal/codConfirm_modal.vue')) as SheetLoader,
};
