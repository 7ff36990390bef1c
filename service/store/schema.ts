/** The service's tables as the query layer sees them; the DDL of each engine is in migrations.ts. */
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  email: string | null;
  username: string;
  nickname: string;
  avatar: string | null;
  password_hash: string | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CodesTable {
  kind: string;
  account: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface NoncesTable {
  nonce: string;
  expires_at: number;
}

export interface RateCountersTable {
  key: string;
  /** The fixed window `count` belongs to; `prev_count` is the window before it. */
  window_start: number;
  count: number;
  prev_count: Generated<number>;
  /** A guard that went over refuses every try until then (0: not locked). */
  blocked_until: Generated<number>;
  /** When neither window nor the lock counts any longer; the row is swept after it. */
  expires_at: number;
}

export interface CaptchaChallengesTable {
  id: string;
  answer_hash: string;
  expires_at: number;
  attempts: number;
}

export interface CaptchaTicketsTable {
  lot_number: string;
  captcha_output: string;
  pass_token_hash: string;
  gen_time: string;
  expires_at: number;
  used: number;
}

export interface SyncRecordsTable {
  user_id: number;
  table_name: string;
  uuid: string;
  novel_uuid: string;
  updated_at: string;
  deleted: number;
  content_hash: string | null;
  payload: string;
  /** The SHA-256 of `recordBodyText` of the record; null for rows stored before it was kept. */
  record_hash: string | null;
  device_id: string;
  seq: number;
}

export interface UserSeqTable {
  user_id: number;
  value: number;
}

export interface DeviceCursorsTable {
  user_id: number;
  device_id: string;
  novel_uuid: string;
  last_seq: number;
  /**
   * Where the last page served to a device that does not page ended, when more was left: its next call
   * starts there rather than at the time it sends, so nothing the page left out is skipped.
   */
  resume_since: Generated<string>;
  resume_after: Generated<string>;
}

export interface AssetsTable {
  user_id: number;
  sha256: string;
  oss_key: string;
  size: number;
  content_type: string;
  created_at: number;
}

export interface UploadsTable {
  oss_key: string;
  user_id: number | null;
  biz_dir: string;
  size: number;
  mime_type: string;
  created_at: number;
}

export interface ErrorReportsTable {
  id: Generated<number>;
  user_id: number | null;
  device_id: string;
  platform: string;
  app_version: string;
  os: string;
  device_model: string;
  error_type: string;
  error_message: string;
  stack_trace: string | null;
  report_at: string;
  extra: string | null;
  received_at: number;
}

export interface EventsTable {
  id: Generated<number>;
  user_id: number | null;
  device_id: string;
  event_type: string;
  biz_id: string;
  operate_at: string;
  received_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  device_id: string;
  category: string;
  content: string;
  contact: string | null;
  created_at: number;
}

export interface SchemaVersionTable {
  version: number;
}

export interface ServiceDb {
  users: UsersTable;
  tokens: TokensTable;
  codes: CodesTable;
  nonces: NoncesTable;
  rate_counters: RateCountersTable;
  captcha_challenges: CaptchaChallengesTable;
  captcha_tickets: CaptchaTicketsTable;
  sync_records: SyncRecordsTable;
  user_seq: UserSeqTable;
  device_cursors: DeviceCursorsTable;
  assets: AssetsTable;
  uploads: UploadsTable;
  error_reports: ErrorReportsTable;
  events: EventsTable;
  feedback: FeedbackTable;
  schema_version: SchemaVersionTable;
}
