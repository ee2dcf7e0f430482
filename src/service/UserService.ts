import type { Id, PasswordChange, User } from '@/models/records';
import { path, type Http } from './http';

export function createUserService(http: Http) {
  return {
    /** The signed-in user, looked up by the number as typed at sign-in. */
    getUserByCntctNo: (contactNbr: string) =>
      http.call<User>('GET', path`/oxa/api/users/contact/${contactNbr}`),

    /** Sends the edited user whole, unknown fields included. */
    updateUserById: (id: Id, user: User) =>
      http.call<User>('PUT', path`/oxa/api/users/id/${id}`, user),

    changePassword: (id: Id, body: PasswordChange) =>
      http.call<User>('PUT', path`/oxa/api/users/id/${id}/changePassword`, body),
  };
}

export type UserService = ReturnType<typeof createUserService>;
