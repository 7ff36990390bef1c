import type { BeforeRequestHook } from 'ky';
import type { KvStorage } from '../../storage/kv_storage';

export const AUTH_TOKEN_KEY = 'auth_token';

/** "Authorization: Bearer <token>" while a login is stored. */
export function authInterceptor(kv: KvStorage): BeforeRequestHook {
  return (request) => {
    const token = kv.getString(AUTH_TOKEN_KEY);
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  };
}
