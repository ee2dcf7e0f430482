import type { ServiceItem } from '@/models/records';
import { path, type Http } from './http';

export function createServicesService(http: Http) {
  return {
    /** The whole service catalogue. */
    getAllServices: () => http.call<ServiceItem[]>('GET', path`/oxa/api/master/services`),
  };
}

export type ServicesService = ReturnType<typeof createServicesService>;
