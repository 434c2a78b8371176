/**
 * Row shapes as both dialects store them. Timestamps are ISO-8601 text and documents are JSON
 * text, so the same queries run unchanged on SQLite and PostgreSQL.
 */
export interface TripsTable {
  id: string;
  device_id: string;
  status: string;
  version: number;
  created_at: string;
  updated_at: string;
  document: string;
}

export interface CompanionsTable {
  id: string;
  device_id: string;
  position: number;
  created_at: string;
  updated_at: string;
  document: string;
}

export interface PreferencesTable {
  device_id: string;
  kind: string;
  updated_at: string;
  document: string;
}

export interface MemoryTable {
  device_id: string;
  updated_at: string;
  document: string;
}

export interface TasksTable {
  id: string;
  device_id: string;
  travel_id: string | null;
  kind: string;
  status: string;
  payload: string;
  created_at: string;
}

export interface FeedbackTable {
  id: string;
  device_id: string;
  travel_id: string;
  created_at: string;
  document: string;
}

/** A rate-limit counter: `hits` in the window that ends at `reset_at` (ms since the epoch). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number | string;
}

/** A planning run holding a slot or waiting for one; a row whose instance stopped renewing it expires. */
export interface RunSlotsTable {
  id: string;
  device_id: string;
  address: string;
  state: string;
  enqueued_at: number | string;
  expires_at: number | string;
}

export interface ShareLinksTable {
  token: string;
  device_id: string;
  travel_id: string;
  plan_id: string;
  created_at: string;
  stopped_at: string | null;
}

export interface DevicesTable {
  id: string;
  /** 'issued' for a credential minted here, 'legacy' for an older id exchanged for one. */
  origin: string;
  /** The client address, keyed with the server secret so no address is stored as it is. */
  address_key: string;
  created_at: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface Database {
  trips: TripsTable;
  companions: CompanionsTable;
  preferences: PreferencesTable;
  memory: MemoryTable;
  tasks: TasksTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
  run_slots: RunSlotsTable;
  share_links: ShareLinksTable;
  devices: DevicesTable;
  server_secrets: ServerSecretsTable;
}
