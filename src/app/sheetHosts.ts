import type { PlaceSearch } from '@/components/placeSearch';
import type { AddOnSheet } from '@/controllers/AddOnSheet';
import type { CashSheet } from '@/controllers/CashSheet';
import type { Checkout } from '@/controllers/checkout';
import type { PlanController } from '@/controllers/PlanController';
import type { ProfileController } from '@/controllers/ProfileController';
import type { RequestController } from '@/controllers/RequestController';
import type { ServiceController } from '@/controllers/ServiceController';
import type { VehicleController } from '@/controllers/VehicleController';
import type { SheetName } from '@/platform/ports';

/**
 * The controller each sheet shares its view model with: what its opener
 * passes as `host`, and what its template takes. The sheets' loaders are
 * checked against it, and so is every opener's own list of sheets.
 */
export interface SheetHosts extends Record<SheetName, object> {
  locationModal: PlaceSearch;
  service_left_modal: ServiceController;
  service_search_modal: ServiceController;
  confirm_service_request_modal: ServiceController;
  check_out_modal_test: Checkout;
  planList_modal: PlanController;
  request_details_modal: RequestController;
  rating_modal: RequestController;
  cart_edit_modal: RequestController;
  update_vehicle_modal: VehicleController;
  change_password_modal: ProfileController;
  add_new_service_modal: AddOnSheet;
  codConfirm_modal: CashSheet;
}
