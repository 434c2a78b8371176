import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // The token is the whole credential of a read-only link, so it is the key and nothing else is
  // needed to find it; the owner's device id stays server-side, for stopping the link.
  await db.schema
    .createTable('share_links')
    .addColumn('token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('travel_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('plan_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('stopped_at', 'varchar(40)')
    .execute();
  await db.schema.createIndex('share_links_device_travel').on('share_links').columns(['device_id', 'travel_id']).execute();
}
