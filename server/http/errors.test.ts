/*
 * Checks what a client receives when a route throws: status, JSON body and, for the first two
 * tables, the Retry-After header. Each case builds its own Fastify app, installs the error
 * handler, registers a route that throws the row's error and sends it a request with `inject`, so
 * no port is opened. The tables cover domain errors, storage that refuses writes, and database
 * errors that must stay a plain 500.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { MemoryWriteConflictError } from '../store/memory-repository.ts';
import { TripWriteConflictError } from '../store/trips-repository.ts';
import { PaymentOrderNotFoundError, PlanNotFoundError, TravelNotFoundError, UnknownPaymentMethodError } from '../trips/errors.ts';
import { TripDocumentError } from '../trips/trip-document.ts';
import { installErrorHandler } from './errors.ts';

describe('the one error handler', () => {
  it.each([
    [new TravelNotFoundError(), 404, { code: 'travel_not_found', message: '没有找到这条行程，可能已经结束或被删除。' }],
    [new PlanNotFoundError(), 404, { code: 'plan_not_found', message: '没有找到这个方案，请回到方案对比重新选择。' }],
    [new PaymentOrderNotFoundError(), 404, { code: 'not_found', message: '没有找到这笔付款订单，请重新发起付款。' }],
    [
      new UnknownPaymentMethodError(),
      400,
      {
        code: 'invalid_request',
        message: '请选择页面上提供的付款方式。',
        details: { issues: [{ path: 'paymentMethodId', message: '不在可选的付款方式中' }] },
      },
    ],
    [new TripWriteConflictError('t1'), 409, { code: 'trip_busy', message: '这条行程正在被同时修改，请稍后再试。' }, '1'],
    [new MemoryWriteConflictError(), 409, { code: 'trip_busy', message: '这条行程正在被同时修改，请稍后再试。' }, '1'],
    // A damaged trip is the server's own fault: it answers like any other, and says nothing inside.
    [new TripDocumentError('t1', ['plans: expected array']), 500, { code: 'internal_error', message: '服务器开小差了，请稍后再试。' }],
  ])('answers %s as %i', async (error, status, body, retryAfter?: string) => {
    // A fresh app per row, because Fastify refuses to register GET `/fails` twice on one instance.
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    app.get('/fails', async () => {
      throw error;
    });
    const res = await app.inject({ method: 'GET', url: '/fails' });
    // Rows without a fourth element leave `retryAfter` undefined, which matches only a reply with
    // no Retry-After header. The body is compared whole, so an unexpected `details` fails the row
    // too.
    expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([status, body, retryAfter]);
    await app.close();
  });
});

// Shaped as node:sqlite, pg and Node's fs report them.
const sqliteError = (errcode: number, message: string) => Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode });
const pgError = (code: string) => Object.assign(new Error('pg'), { code });
/**
 * Both bodies share one code; the status and the message tell a full disk (507) from other write
 * failures (503).
 */
const FULL = { code: 'storage_unavailable', message: '存储空间不足，暂时无法保存，请稍后再试。' };
const UNWRITABLE = { code: 'storage_unavailable', message: '存储暂时无法写入，这次没有保存，请稍后再试。' };

describe('storage that cannot write', () => {
  // The write error's number is 10 + 768 = 778, an extended code whose low byte, 10, is the
  // primary I/O error, so matching 10 alone would miss it. In the last row the outer error has no
  // code, so the answer depends on following `cause`.
  it.each([
    ['SQLITE_FULL', sqliteError(13, 'database or disk is full'), 507, FULL],
    ['SQLITE_IOERR_WRITE', sqliteError(10 | (3 << 8), 'disk I/O error'), 503, UNWRITABLE],
    ['SQLITE_READONLY', sqliteError(8, 'attempt to write a readonly database'), 503, UNWRITABLE],
    ['PostgreSQL disk_full', pgError('53100'), 507, FULL],
    ['PostgreSQL out_of_memory', pgError('53200'), 503, UNWRITABLE],
    ['ENOSPC', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 507, FULL],
    ['ENOSPC as a cause', new Error('write failed', { cause: Object.assign(new Error('nospc'), { code: 'ENOSPC' }) }), 507, FULL],
  ])('answers %s as %i storage_unavailable with Retry-After', async (_name, error, status, body) => {
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    app.get('/fails', async () => {
      throw error;
    });
    const res = await app.inject({ method: 'GET', url: '/fails' });
    // Header values are strings, so this is `STORAGE_RETRY_SECONDS` written out; the two must
    // change together.
    expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([status, body, '60']);
    await app.close();
  });

  // These errors have the same shape as the storage failures above, so recognising a driver by
  // `ERR_SQLITE_ERROR` alone would turn a constraint failure into a 503.
  it.each([
    ['a constraint failure', sqliteError(19, 'UNIQUE constraint failed')],
    ['a PostgreSQL syntax error', pgError('42601')],
  ])('leaves %s a server fault', async (_name, error) => {
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    app.get('/fails', async () => {
      throw error;
    });
    expect((await app.inject({ method: 'GET', url: '/fails' })).statusCode).toBe(500);
    await app.close();
  });
});
