/*
 * Fetches the list of states; `data` that the list decoder turns down is left out, yet the answer
 * stays ok.
 */
import type { StateMaster } from '@/models/records';
import { listOf, record } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createMasterService(http: Http) {
  return {
    getAllStates: () =>
      http.call('GET', path`/oxa/api/master/states`).then(decoded(listOf(record<StateMaster>()))),
  };
}
