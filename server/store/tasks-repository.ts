import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/**
 * What a ledger entry is about. Every booking confirmation, payment order, completion, plan
 * execution and side-service request gets one, written before the answer leaves.
 */
export type TaskKind =
  | 'booking_confirmation'
  | 'payment_order'
  | 'payment_completion'
  | 'plan_execution'
  | 'share_itinerary'
  | 'calendar_reminder'
  | 'schedule_reminder'
  | 'navigation'
  | 'call_ride'
  | 'cancel_trip'
  | 'unknown_action';

/**
 * `pending_provider`: recorded, waiting for a provider that is not connected.
 * `completed`: carried out (by a sandbox provider, or by the backend itself).
 * `rejected`: recorded but not carried out: an unknown action, or a trip that was already over.
 */
export type TaskStatus = 'pending_provider' | 'completed' | 'rejected';

export interface Task {
  id: string;
  deviceId: string;
  travelId: string | null;
  kind: TaskKind;
  status: TaskStatus;
  payload: Record<string, unknown>;
  createdAt: string;
}

export interface NewTask {
  deviceId: string;
  travelId: string | null;
  kind: TaskKind;
  status: TaskStatus;
  payload: Record<string, unknown>;
}

let lastMs = 0;
let sequence = 0;

/**
 * A UUIDv7: the wall-clock millisecond first, then a counter, then random bits. Ids sort in the
 * order entries were made in this process, even within one millisecond, so the ledger reads back
 * in order without trusting timestamps (which tests, and clock steps, may repeat).
 */
export function newTaskId(): string {
  let ms = Date.now();
  if (ms <= lastMs) {
    ms = lastMs;
    sequence++;
    if (sequence > 0xfff) {
      ms = ++lastMs;
      sequence = 0;
    }
  } else {
    sequence = 0;
  }
  lastMs = ms;
  const bytes = randomBytes(16);
  bytes.writeUIntBE(ms, 0, 6);
  bytes[6] = 0x70 | (sequence >> 8);
  bytes[7] = sequence & 0xff;
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The task ledger. Entries are appended; the only rewrite is a plan's execution record, which a
 * repeated execution of the same plan updates instead of duplicating. Pass a transaction as `db`
 * to write an entry together with the trip it belongs to.
 */
export function createTasksRepository(db: Db, clock: () => Date = () => new Date()) {
  return {
    newId: newTaskId,

    async append(task: NewTask, id: string = newTaskId()): Promise<Task> {
      const createdAt = clock().toISOString();
      await db
        .insertInto('tasks')
        .values({
          id,
          device_id: task.deviceId,
          travel_id: task.travelId,
          kind: task.kind,
          status: task.status,
          payload: JSON.stringify(task.payload),
          created_at: createdAt,
        })
        .execute();
      return { id, ...task, createdAt };
    },

    /** Rewrites an entry's status and payload; answers false when the device has no such entry. */
    async revise(deviceId: string, id: string, change: { status: TaskStatus; payload: Record<string, unknown> }): Promise<boolean> {
      const result = await db
        .updateTable('tasks')
        .set({ status: change.status, payload: JSON.stringify(change.payload) })
        .where('device_id', '=', deviceId)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The device's entries in the order they were made (optionally of one trip). */
    async list(deviceId: string, travelId?: string): Promise<Task[]> {
      let q = db.selectFrom('tasks').selectAll().where('device_id', '=', deviceId);
      if (travelId !== undefined) q = q.where('travel_id', '=', travelId);
      const rows = await q.orderBy('id', 'asc').execute();
      return rows.map((r) => ({
        id: r.id,
        deviceId: r.device_id,
        travelId: r.travel_id,
        kind: r.kind as TaskKind,
        status: r.status as TaskStatus,
        payload: JSON.parse(r.payload) as Record<string, unknown>,
        createdAt: r.created_at,
      }));
    },
  };
}

export type TasksRepository = ReturnType<typeof createTasksRepository>;
