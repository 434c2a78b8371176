/*
 * Builds the starting schema: six tables, with secondary indexes on the four whose primary key is
 * a lone row id. Every table carries device_id, so rows can be filtered by device, and no foreign
 * keys are declared, so the database itself does not stop a task or feedback row from naming a
 * trip that is absent. The statements are awaited in turn because each index needs its table to
 * exist first.
 */
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trips')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .execute();
  // Device comes first because an index serves equality on its leading column; one device's trips
  // can then be read in updated_at order without a separate sort.
  await db.schema.createIndex('trips_device_updated').on('trips').columns(['device_id', 'updated_at']).execute();

  await db.schema
    .createTable('companions')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('companions_device').on('companions').columns(['device_id', 'position']).execute();

  // One row per device and kind. The preferences repository's upserts name exactly these two
  // columns as their conflict target, so they fail without this key. The home start lives here
  // too, under its own kind.
  await db.schema
    .createTable('preferences')
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('preferences_pk', ['device_id', 'kind'])
    .execute();

  await db.schema
    .createTable('memory')
    .addColumn('device_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .execute();

  // travel_id is nullable because a task can be logged without a trip, such as a rejected
  // unknown_action.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('travel_id', 'varchar(64)')
    .addColumn('kind', 'varchar(48)', (c) => c.notNull())
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tasks_device_travel').on('tasks').columns(['device_id', 'travel_id']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('travel_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so one device may leave several feedback rows for the same trip.
  await db.schema.createIndex('feedback_device_travel').on('feedback').columns(['device_id', 'travel_id']).execute();
}
