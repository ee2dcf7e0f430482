/*
 * Fetches the service catalogue as an ordinary call, not a `large` one, so `http` keeps no answer
 * to ask again with a tag.
 */
import type { ServiceItem } from '@/models/records';
import { listOf, record } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createServicesService(http: Http) {
  return {
    /** The whole service catalogue. */
    getAllServices: () =>
      http.call('GET', path`/oxa/api/master/services`).then(decoded(listOf(record<ServiceItem>()))),
  };
}
