/**
 * The service's stores, one per concern, over the one database and its one write path: the routes and
 * helpers each take the stores they use (`ContextWith` in the context).
 */
import type { Kysely } from 'kysely';
import { AssetStore } from './asset_store';
import { CaptchaStore } from './captcha_store';
import { CodeStore } from './code_store';
import type { Engine } from './migrations';
import { NonceStore } from './nonce_store';
import { RateStore } from './rate_store';
import { ReportStore } from './report_store';
import type { ServiceDb } from './schema';
import { StoreDb } from './store_db';
import { SyncStore } from './sync_store';
import { UserStore } from './user_store';

export interface ServiceStores {
  /** The database itself, for checks that look at the tables directly (tests); routes use the stores. */
  readonly db: Kysely<ServiceDb>;
  readonly nonces: NonceStore;
  readonly rates: RateStore;
  readonly codes: CodeStore;
  readonly users: UserStore;
  readonly captcha: CaptchaStore;
  readonly sync: SyncStore;
  readonly assets: AssetStore;
  readonly reports: ReportStore;
  /** Removes expired rows of every store; at most once a minute per process unless `force`. */
  sweep(now: number, force?: boolean): Promise<void>;
}

export function serviceStores(db: Kysely<ServiceDb>, engine: Engine): ServiceStores {
  const base = new StoreDb(db, engine);
  return {
    db,
    nonces: new NonceStore(base),
    rates: new RateStore(base),
    codes: new CodeStore(base),
    users: new UserStore(base),
    captcha: new CaptchaStore(base),
    sync: new SyncStore(base),
    assets: new AssetStore(base),
    reports: new ReportStore(base),
    sweep: (now, force) => base.sweep(now, force),
  };
}
