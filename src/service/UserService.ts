import type { Id, PasswordChange, User } from '@/models/records';
import { userRecord } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createUserService(http: Http) {
  return {
    /** The signed-in user, looked up by the number as typed at sign-in. */
    getUserByCntctNo: (contactNbr: string) =>
      http.call('GET', path`/oxa/api/users/contact/${contactNbr}`).then(decoded(userRecord)),

    /** Sends the edited user whole, unknown fields included. */
    updateUserById: (id: Id, user: User) =>
      http.call('PUT', path`/oxa/api/users/id/${id}`, user).then(decoded(userRecord)),

    changePassword: (id: Id, body: PasswordChange) =>
      http
        .call('PUT', path`/oxa/api/users/id/${id}/changePassword`, body)
        .then(decoded(userRecord)),
  };
}
