import type { SheetLoader } from '@/platform/ionic/sheets';

/**
 * Each sheet of the app, by name, with its template, loaded when first
 * opened. The one list of sheets: their names, and the host each template
 * takes (the opener's controller, as its `host` prop), follow from it.
 */
export const SHEETS = {
  locationModal: () => import('@/templates/modal/locationModal.vue'),
  update_vehicle_modal: () => import('@/templates/modal/update_vehicle_modal.vue'),
  change_password_modal: () => import('@/templates/modal/change_password_modal.vue'),
  planList_modal: () => import('@/templates/modal/planList_modal.vue'),
  request_details_modal: () => import('@/templates/modal/request_details_modal.vue'),
  rating_modal: () => import('@/templates/modal/rating_modal.vue'),
  cart_edit_modal: () => import('@/templates/modal/cart_edit_modal.vue'),
  service_left_modal: () => import('@/templates/modal/service_left_modal.vue'),
  service_search_modal: () => import('@/templates/modal/service_search_modal.vue'),
  confirm_service_request_modal: () =>
    import('@/templates/modal/confirm_service_request_modal.vue'),
  check_out_modal_test: () => import('@/templates/modal/check_out_modal_test.vue'),
  add_new_service_modal: () => import('@/templates/modal/add_new_service_modal.vue'),
  codConfirm_modal: () => import('@/templates/modal/codConfirm_modal.vue'),
} satisfies Record<string, SheetLoader<object>>;

export type SheetName = keyof typeof SHEETS;

/** The host a sheet's template takes: what its opener passes, checked against every opener's own list. */
export type SheetHosts = {
  [N in SheetName]: (typeof SHEETS)[N] extends SheetLoader<infer Host> ? Host : never;
};
