import type { StateMaster } from '@/models/records';
import { path, type Http } from './http';

export function createMasterService(http: Http) {
  return {
    getAllStates: () => http.call<StateMaster[]>('GET', path`/oxa/api/master/states`),
  };
}

export type MasterService = ReturnType<typeof createMasterService>;
