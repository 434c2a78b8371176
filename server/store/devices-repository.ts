import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database.ts';

const DEVICE_SECRET_NAME = 'device-credential-v1';

/** Every table whose rows belong to a device: an id that owns a row in any of them has data here. */
const OWNED_TABLES = ['trips', 'companions', 'preferences', 'memory', 'tasks', 'feedback'] as const;

export type DeviceOrigin = 'issued' | 'legacy';

/**
 * The credentials the server handed out, and the secret that signs them. The secret is made once
 * by whichever instance starts first and read by all others, so every instance over one database
 * accepts the credentials every other one issued.
 */
export function createDevicesRepository(db: Db, clock: () => Date = () => new Date()) {
  return {
    /** The stored signing secret, created on first use; concurrent first starts agree on one. */
    async signingSecret(): Promise<string> {
      await db
        .insertInto('server_secrets')
        .values({ name: DEVICE_SECRET_NAME, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('server_secrets').select('value').where('name', '=', DEVICE_SECRET_NAME).executeTakeFirstOrThrow();
      return row.value;
    },

    /**
     * Records a credential issued to an address and answers how many that address received in
     * the window, this one included. Recording first and counting after means two racing
     * requests at the cap both see the other and both refuse: the cap is never overrun.
     */
    async recordIssued(id: string, origin: DeviceOrigin, addressKey: string, windowMs: number): Promise<number> {
      const now = clock();
      await db
        .insertInto('devices')
        .values({ id, origin, address_key: addressKey, created_at: now.toISOString() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const since = new Date(now.getTime() - windowMs).toISOString();
      const row = await db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('address_key', '=', addressKey)
        .where('origin', '=', 'issued')
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Takes back an issuance the cap refused, so a refused request does not count twice. */
    async forget(id: string): Promise<void> {
      await db.deleteFrom('devices').where('id', '=', id).execute();
    },

    /** Whether the id was handed out, or exchanged, here: its unsigned form is then no longer valid. */
    async isKnown(id: string): Promise<boolean> {
      const row = await db.selectFrom('devices').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },

    /** Whether any row anywhere belongs to the id. */
    async ownsRows(id: string): Promise<boolean> {
      const probes = OWNED_TABLES.map((table) => sql<number>`select 1 as hit from ${sql.table(table)} where device_id = ${id}`);
      const { rows } = await sql<{ hit: number }>`select 1 as hit where exists (${sql.join(probes, sql` union all `)})`.execute(db);
      return rows.length > 0;
    },
  };
}

export type DevicesRepository = ReturnType<typeof createDevicesRepository>;
