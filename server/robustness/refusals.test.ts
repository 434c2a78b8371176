/**
 * What a refused request tells the user, who reads the message as it stands: each field in
 * Chinese with what is wrong with it, never a field or type as the code names it, and a body
 * sent under the wrong label or one that shows nothing refused before anything is stored.
 */
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
const DEVICE = 'refused-device';

interface Case {
  method: 'POST' | 'PUT' | 'GET';
  url: string;
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
  status: number;
  message: string;
}

const json = (value: unknown) => JSON.stringify(value);
const companion = { displayName: '外婆', roleType: 'elder', age: 70 };

const CASES: [string, Case][] = [
  [
    'JSON labelled as plain text',
    { method: 'POST', url: '/user/companions', body: json(companion), type: 'text/plain;charset=UTF-8', status: 415, message: '请求内容需要是 JSON。' },
  ],
  [
    'a form instead of JSON',
    {
      method: 'POST',
      url: '/user/companions',
      body: 'displayName=x',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      message: '请求内容需要是 JSON。',
    },
  ],
  [
    'a compressed body',
    {
      method: 'POST',
      url: '/user/companions',
      body: gzipSync(json(companion)),
      headers: { 'content-encoding': 'gzip' },
      status: 415,
      message: '请求内容需要是未压缩的 JSON。',
    },
  ],
  ['a list for a body', { method: 'POST', url: '/user/companions', body: json([companion]), status: 400, message: '请求内容不正确：需要是一个 JSON 对象。' }],
  ['no body where one is needed', { method: 'POST', url: '/travel/t1/execute', status: 400, message: '请求内容不正确：需要是一个 JSON 对象。' }],
  [
    'a wish of zero-width characters',
    {
      method: 'POST',
      url: '/travel/sessions/stream',
      body: json({ message: '\u200b\u200d\u2060' }),
      status: 400,
      message: '请求内容不正确：输入的内容不能为空。',
    },
  ],
  [
    'a wish too long',
    {
      method: 'POST',
      url: '/travel/sessions/stream',
      body: json({ message: '去'.repeat(501) }),
      status: 400,
      message: '请求内容不正确：输入的内容太长了，最多 500 个字符。',
    },
  ],
  [
    'a wish as a number',
    { method: 'POST', url: '/travel/sessions/stream', body: json({ message: 5 }), status: 400, message: '请求内容不正确：输入的内容类型不正确（应为文字）。' },
  ],
  [
    'a start point given as text',
    {
      method: 'POST',
      url: '/travel/sessions/stream',
      body: json({ message: '去公园', start: { lat: '31.2', lng: 121.4, source: 'device' } }),
      status: 400,
      message: '请求内容不正确：出发位置类型不正确（应为数字）。',
    },
  ],
  [
    'a correction of zero-width characters',
    {
      method: 'POST',
      url: '/travel/t1/revise',
      body: json({ message: '\u200b', targetPlanId: 'plan-a', revisionMode: 'partial' }),
      status: 400,
      message: '请先输入想调整的内容。',
    },
  ],
  [
    'a rating as text and a tag as a number',
    {
      method: 'POST',
      url: '/travel/t1/feedback',
      body: json({ rating: '5', tags: [1] }),
      status: 400,
      message: '请求内容不正确：评分类型不正确（应为数字）；标签第 1 项类型不正确（应为文字）。',
    },
  ],
  ['a rating of 0', { method: 'POST', url: '/travel/t1/feedback', body: json({ rating: 0 }), status: 400, message: '请求内容不正确：评分太小了，最小为 1。' }],
  [
    'an answer as a number',
    {
      method: 'POST',
      url: '/travel/t1/clarifications',
      body: json({ answers: [{ questionId: 'q', answer: 3 }] }),
      status: 400,
      message: '请求内容不正确：回答第 1 项类型不正确（应为文字）。',
    },
  ],
  [
    'a checkout without its plan',
    { method: 'POST', url: '/travel/t1/booking-checkout/confirm', body: json({ scope: 'all' }), status: 400, message: '请求内容不正确：方案缺少此项。' },
  ],
  [
    'a payment method as a list',
    {
      method: 'POST',
      url: '/travel/t1/payment/orders',
      body: json({ planId: 'plan-a', paymentMethodId: ['pay-wechat'] }),
      status: 400,
      message: '请求内容不正确：付款方式类型不正确（应为文字）。',
    },
  ],
  [
    'an age with a fraction',
    { method: 'POST', url: '/user/companions', body: json({ ...companion, age: 3.5 }), status: 400, message: '请求内容不正确：年龄类型不正确（应为整数）。' },
  ],
  [
    'a companion list as a word',
    {
      method: 'POST',
      url: '/user/companions',
      body: json({ ...companion, hardConstraints: '素食' }),
      status: 400,
      message: '请求内容不正确：硬性约束类型不正确（应为列表）。',
    },
  ],
  [
    'a plan named twice in the query',
    { method: 'GET', url: '/travel/t1/itinerary-timeline?planId=plan-a&planId=plan-b', status: 400, message: '请求内容不正确：方案类型不正确（应为文字）。' },
  ],
];

describe('a refused request', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT_REQUESTS_PER_MINUTE: '100000', RATE_LIMIT_STREAMS_PER_MINUTE: '100000' });
  });
  afterAll(() => t.close());

  const stored = async () => {
    const { rows } = await sql<{
      n: number;
    }>`select (select count(*) from trips) + (select count(*) from companions) + (select count(*) from feedback) as n`.execute(t.storage.db);
    return Number(rows[0]!.n);
  };

  it.each(CASES)('%s: says what is wrong in the words of the screen, and stores nothing', async (_name, c) => {
    const before = await stored();
    const res = await t.as(DEVICE)({
      method: c.method,
      url: `${API}${c.url}`,
      ...(c.body === undefined ? {} : { payload: c.body }),
      headers: { 'content-type': c.type ?? 'application/json', ...c.headers },
    });
    expect([res.statusCode, res.json().message]).toEqual([c.status, c.message]);
    expect(await stored()).toBe(before);
  });

  it.each([
    ['plain text', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('does not refuse a request without a body for its label: %s', async (_name, type) => {
    const res = await t.as(DEVICE)({ method: 'DELETE', url: `${API}/user/companions/nobody`, headers: { 'content-type': type } });
    expect([res.statusCode, res.json().code]).toEqual([404, 'companion_not_found']);
  });

  it('still takes the same body labelled as JSON', async () => {
    const res = await t.as(DEVICE)({
      method: 'POST',
      url: `${API}/user/companions`,
      payload: json(companion),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(201);
  });
});
