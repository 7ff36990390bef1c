import type { BeforeRequestHook } from 'ky';
import type { KvStorage } from '../../storage/kv_storage';

export const AUTH_TOKEN_KEY = 'auth_token';

/** "Authorization: Bearer <token>" while a login is stored, unless the call names its own login. */
export function authInterceptor(kv: KvStorage): BeforeRequestHook {
  return (request) => {
    if (request.headers.has('Authorization')) return;
    const token = kv.getString(AUTH_TOKEN_KEY);
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  };
}
