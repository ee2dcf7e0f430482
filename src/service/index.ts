/*
 * Hands one `Http` to each service factory and gathers the results in one object, so the services
 * share its settings, store and time-out. The place-search port is the only other dependency, and
 * only the location service receives it. The re-exports below let a caller make the `Http`, pass
 * it in and type the answers from this one module.
 */
import type { PlacesPort } from '@/platform/ports';
import { createConfig } from './config';
import { createFeedbackService } from './FeedbackService';
import type { Http } from './http';
import { createLocationService } from './LocationService';
import { createLoginService } from './loginService';
import { createMasterService } from './MasterService';
import { createOtpService } from './OtpService';
import { createPaymentService } from './PaymentService';
import { createPlanService } from './PlanService';
import { createRegistrationService } from './registrationService';
import { createServicesService } from './ServicesService';
import { createTicketService } from './TicketService';
import { createUserService } from './UserService';
import { createVehicleService } from './VehicleService';

/** Every back-end service under its name, plus `config` for reverse geocoding and `LocationService` for place search. */
export function createServices(http: Http, extra: { places?: PlacesPort } = {}) {
  // The keys are looked up at run time by a holder such as `servicesOnDemand`, so their spelling
  // and mixed case are part of the contract. `extra.places` is passed on even when undefined.
  return {
    loginService: createLoginService(http),
    OtpService: createOtpService(http),
    registrationService: createRegistrationService(http),
    UserService: createUserService(http),
    VehicleService: createVehicleService(http),
    ServicesService: createServicesService(http),
    PlanService: createPlanService(http),
    MasterService: createMasterService(http),
    TicketService: createTicketService(http),
    PaymentService: createPaymentService(http),
    FeedbackService: createFeedbackService(http),
    config: createConfig(http),
    LocationService: createLocationService(http, extra.places),
  };
}

/**
 * Derived from the factory, so a service added to the object above joins the type by itself.
 */
export type Services = ReturnType<typeof createServices>;

export { positionText } from './config';
export type { GeocodeAnswer, GeocodeResult } from './config';
export { createHttp, USER_ID } from './http';
export type { ApiResult, Http, HttpFailure, HttpOptions, HttpResult, HttpSuccess } from './http';
