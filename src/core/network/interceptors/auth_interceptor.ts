import type { KvStorage } from '../../storage/kv_storage';
import type { OutgoingHook } from './request_plan';

export const AUTH_TOKEN_KEY = 'auth_token';

/** "Authorization: Bearer <token>" while a login is stored, unless the call names its own login. */
export function authInterceptor(kv: KvStorage): OutgoingHook {
  return (request) => {
    if (request.headers.has('Authorization')) return;
    const token = kv.getString(AUTH_TOKEN_KEY);
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  };
}
