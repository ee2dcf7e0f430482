import type { Id, User, UserVehicle, VehicleMake } from '@/models/records';
import { path, type Http } from './http';

// A vehicle is named by its position (from 0) in the stored user's `userVehicles`.
export function createVehicleService(http: Http) {
  return {
    /** The body carries the form's `make` and `model` beside its `vehicle`. */
    addVehicle: (userId: Id, vehicle: UserVehicle) =>
      http.call<User>('POST', path`/oxa/api/users/${userId}/vehicle`, vehicle),

    /** The body repeats the position in `vehiclePosition`. */
    updateVehicle: (id: Id, position: number, vehicle: UserVehicle) =>
      http.call<User>('PUT', path`/oxa/api/users/${id}/vehicle/${position}`, vehicle),

    deleteVehicle: (userId: Id, position: number) =>
      http.call<User>('DELETE', path`/oxa/api/users/${userId}/vehicle/${position}`),

    getVehicleMakeModel: () => http.call<VehicleMake[]>('GET', path`/oxa/api/master/vehicles`),
  };
}

export type VehicleService = ReturnType<typeof createVehicleService>;
