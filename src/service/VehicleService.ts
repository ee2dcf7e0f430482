import type { Id, UserVehicle, VehicleMake } from '@/models/records';
import { listOf, record, userRecord } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

// A vehicle is named by its position (from 0) in the stored user's `userVehicles`.
export function createVehicleService(http: Http) {
  return {
    /** The body carries the form's `make` and `model` beside its `vehicle`. */
    addVehicle: (userId: Id, vehicle: UserVehicle) =>
      http.call('POST', path`/oxa/api/users/${userId}/vehicle`, vehicle).then(decoded(userRecord)),

    /** The body repeats the position in `vehiclePosition`. */
    updateVehicle: (id: Id, position: number, vehicle: UserVehicle) =>
      http
        .call('PUT', path`/oxa/api/users/${id}/vehicle/${position}`, vehicle)
        .then(decoded(userRecord)),

    deleteVehicle: (userId: Id, position: number) =>
      http
        .call('DELETE', path`/oxa/api/users/${userId}/vehicle/${position}`)
        .then(decoded(userRecord)),

    getVehicleMakeModel: () =>
      http.call('GET', path`/oxa/api/master/vehicles`).then(decoded(listOf(record<VehicleMake>()))),
  };
}
