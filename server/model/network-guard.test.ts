import { fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AddressVerdict,
  classifyAddress,
  createGuardedAgent,
  createGuardedFetch,
  findGuardError,
  type GuardCode,
  type GuardOptions,
  type ResolvedAddress,
  validateModelBaseUrl,
} from './network-guard.ts';
import { type ScriptedServer, sendJson, startScriptedServer } from './scripted-server.ts';

const STRICT = { allowPrivateNetworks: false, allowInsecureHttp: true };

describe('classifyAddress', () => {
  it.each<[string, AddressVerdict]>([
    ['93.184.216.34', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['127.0.0.1', 'private'],
    ['127.255.0.9', 'private'],
    ['::1', 'private'],
    ['0.0.0.0', 'private'],
    ['::', 'private'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.254', 'private'],
    ['192.168.1.1', 'private'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['100.64.0.1', 'private'],
    ['198.18.0.1', 'private'],
    ['240.0.0.1', 'private'],
    ['169.254.169.254', 'forbidden'],
    ['169.254.0.23', 'forbidden'],
    ['100.100.100.200', 'forbidden'],
    ['fd00:ec2::254', 'forbidden'],
    ['fe80::1', 'forbidden'],
    ['fe80::1%eth0', 'forbidden'],
    ['255.255.255.255', 'forbidden'],
    ['224.0.0.1', 'forbidden'],
    ['ff02::1', 'forbidden'],
    // IPv4 hidden in IPv6 is judged by the IPv4 inside
    ['::ffff:127.0.0.1', 'private'],
    ['::ffff:7f00:1', 'private'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:169.254.169.254', 'forbidden'],
    ['::ffff:93.184.216.34', 'public'],
    ['64:ff9b::a00:1', 'private'],
    ['64:ff9b::5db8:d822', 'public'],
    // the local-use NAT64 prefix, read at every prefix length a network may have chosen
    ['64:ff9b:1::a9fe:a9fe', 'forbidden'],
    ['64:ff9b:1::7f00:1', 'private'],
    ['64:ff9b:1:a9fe:a9:fe00::', 'forbidden'],
    ['64:ff9b:1:a9:fe:a9fe::', 'forbidden'],
    ['64:ff9b:1::5db8:d822', 'private'],
    ['::127.0.0.1', 'private'],
    ['2002:7f00:1::1', 'private'],
    ['[::1]', 'private'],
    ['not-an-ip', 'forbidden'],
  ])('%s is %s', (address, verdict) => {
    expect(classifyAddress(address).verdict).toBe(verdict);
  });
});

describe('validateModelBaseUrl', () => {
  it.each<[string, GuardCode]>([
    ['not a url', 'bad_url'],
    ['ftp://models.example.com/v1', 'bad_scheme'],
    ['file:///etc/passwd', 'bad_scheme'],
    ['https://user:secret@models.example.com/v1', 'credentials_in_url'],
    ['http://127.0.0.1:8000/v1', 'private_address'],
    ['http://127.1/v1', 'private_address'],
    ['http://2130706433/v1', 'private_address'],
    ['http://0x7f000001/v1', 'private_address'],
    ['http://[::1]/v1', 'private_address'],
    ['http://0.0.0.0:11434/v1', 'private_address'],
    ['http://[::]/v1', 'private_address'],
    ['http://10.0.0.8/v1', 'private_address'],
    ['http://172.20.1.1/v1', 'private_address'],
    ['http://192.168.0.10/v1', 'private_address'],
    ['http://[fd00::5]/v1', 'private_address'],
    ['http://100.72.3.4/v1', 'private_address'],
    ['http://[::ffff:127.0.0.1]/v1', 'private_address'],
    ['http://[::ffff:192.168.0.1]/v1', 'private_address'],
    ['http://localhost:8000/v1', 'private_address'],
    ['http://api.localhost/v1', 'private_address'],
    ['http://169.254.169.254/latest/meta-data', 'forbidden_address'],
    ['http://[::ffff:169.254.169.254]/', 'forbidden_address'],
    ['http://[fe80::1]/v1', 'forbidden_address'],
    ['http://100.100.100.200/latest/meta-data', 'forbidden_address'],
    ['http://255.255.255.255/v1', 'forbidden_address'],
    ['http://224.0.0.1/v1', 'forbidden_address'],
  ])('refuses %s (%s)', (url, code) => {
    const check = validateModelBaseUrl(url, STRICT);
    expect(check).toMatchObject({ ok: false, code });
    if (!check.ok) expect(check.reason).toMatch(/[\u4e00-\u9fff]/);
  });

  it('asks for HTTPS unless plain HTTP is allowed', () => {
    expect(validateModelBaseUrl('http://models.example.com/v1', { ...STRICT, allowInsecureHttp: false })).toMatchObject({
      ok: false,
      code: 'insecure_scheme',
      reason: '模型地址必须使用 HTTPS',
    });
    expect(validateModelBaseUrl('https://models.example.com/v1', { ...STRICT, allowInsecureHttp: false }).ok).toBe(true);
    expect(validateModelBaseUrl('http://models.example.com/v1', STRICT).ok).toBe(true);
  });

  it('opens private networks but never link-local or metadata addresses', () => {
    const open = { allowPrivateNetworks: true, allowInsecureHttp: true };
    for (const url of ['http://127.0.0.1:11434/v1', 'http://localhost:8000/v1', 'http://10.0.0.8/v1', 'http://[::1]/v1']) {
      expect(validateModelBaseUrl(url, open).ok).toBe(true);
    }
    for (const url of ['http://169.254.169.254/', 'http://100.100.100.200/', 'http://[fe80::1]/', 'http://[64:ff9b:1::a9fe:a9fe]/']) {
      expect(validateModelBaseUrl(url, open)).toMatchObject({ ok: false, code: 'forbidden_address' });
    }
  });
});

// ---------------------------------------------------------------------------
// At connect time, against real sockets on 127.0.0.1

function fakeResolver(table: Record<string, string[]>): (hostname: string) => Promise<ResolvedAddress[]> {
  return async (hostname) => {
    const found = table[hostname];
    if (!found) throw Object.assign(new Error(`ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

async function refusalOf(promise: Promise<unknown>): Promise<GuardCode | 'resolved' | 'other'> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return findGuardError(error)?.code ?? 'other';
  }
}

describe('guarded fetch', () => {
  let allowed: ScriptedServer;
  let internal: ScriptedServer;
  // "model.test" stands for an allowed public host; it is really this machine, so it is trusted by name.
  const resolve = fakeResolver({
    'model.test': ['127.0.0.1'],
    'other-model.test': ['127.0.0.1'],
    'internal.test': ['127.0.0.1'],
    'mixed.test': ['93.184.216.34', '10.0.0.7'],
    'metadata.test': ['169.254.169.254'],
    'mapped.test': ['::ffff:127.0.0.1'],
  });
  const options: GuardOptions = { ...STRICT, resolve, trustedHosts: ['model.test', 'other-model.test'] };
  const guarded = createGuardedFetch(options);

  beforeAll(async () => {
    allowed = await startScriptedServer();
    internal = await startScriptedServer();
  });
  afterAll(async () => {
    await guarded.close();
    await allowed.close();
    await internal.close();
  });

  const at = (host: string, server: ScriptedServer, path = '/v1/chat/completions') => `http://${host}:${server.port}${path}`;

  it('reaches an allowed host', async () => {
    allowed.script((_req, res) => sendJson(res, 200, { hello: 'world' }));
    const res = await guarded(at('model.test', allowed), { method: 'POST', body: '{}' });
    expect(await res.json()).toEqual({ hello: 'world' });
  });

  it.each([
    ['a name resolving to loopback', 'internal.test', 'private_address'],
    ['a name with one private address among public ones', 'mixed.test', 'private_address'],
    ['a name resolving to the metadata service', 'metadata.test', 'forbidden_address'],
    ['a name resolving to IPv4-mapped loopback', 'mapped.test', 'private_address'],
  ])('refuses %s when it connects', async (_label, host, code) => {
    internal.script((_req, res) => sendJson(res, 200, {}));
    // The name passes the syntax check; only the resolved address gives it away.
    expect(validateModelBaseUrl(at(host, internal), STRICT).ok).toBe(true);
    expect(await refusalOf(guarded(at(host, internal), { method: 'POST', body: '{}' }))).toBe(code);
    expect(internal.requests).toHaveLength(0);
  });

  it.each([
    ['an IP literal', (s: ScriptedServer) => `http://127.0.0.1:${s.port}/v1`, 'private_address'],
    ['IPv4-mapped IPv6', (s: ScriptedServer) => `http://[::ffff:127.0.0.1]:${s.port}/v1`, 'private_address'],
    ['localhost', (s: ScriptedServer) => `http://localhost:${s.port}/v1`, 'private_address'],
    ['a name resolving to loopback', (s: ScriptedServer) => `http://internal.test:${s.port}/v1`, 'private_address'],
    ['a file URL', () => 'file:///etc/passwd', 'bad_scheme'],
  ])('refuses a redirect to %s and never reaches it', async (_label, target, code) => {
    allowed.script((_req, res) => res.writeHead(307, { location: target(internal) }).end());
    internal.script((_req, res) => sendJson(res, 200, {}));
    expect(await refusalOf(guarded(at('model.test', allowed), { method: 'POST', body: '{}' }))).toBe(code);
    expect(allowed.requests).toHaveLength(1);
    expect(internal.requests).toHaveLength(0);
  });

  it('follows a few redirects, keeps the key on its origin and drops it elsewhere', async () => {
    allowed.script(
      (_req, res) => res.writeHead(308, { location: '/v2/chat/completions' }).end(),
      (_req, res) => res.writeHead(307, { location: at('other-model.test', allowed, '/v3') }).end(),
      (_req, res) => sendJson(res, 200, { ok: true }),
    );
    const res = await guarded(at('model.test', allowed), {
      method: 'POST',
      headers: { authorization: 'Bearer sk-secret', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(await res.json()).toEqual({ ok: true });
    expect(allowed.requests.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/v1/chat/completions', '{"a":1}', 'Bearer sk-secret'],
      ['POST', '/v2/chat/completions', '{"a":1}', 'Bearer sk-secret'],
      ['POST', '/v3', '{"a":1}', undefined],
    ]);
  });

  it('stops after too many redirects', async () => {
    allowed.script((req, res) => res.writeHead(302, { location: `${req.url}x` }).end());
    expect(await refusalOf(guarded(at('model.test', allowed, '/r'), { method: 'GET' }))).toBe('too_many_redirects');
    expect(allowed.requests).toHaveLength(4);
  });

  it('cuts off a body that is too large', async () => {
    const small = createGuardedFetch({ ...options, maxResponseBytes: 1000 });
    allowed.script((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('x'.repeat(800));
      res.end('y'.repeat(800));
    });
    const res = await small(at('model.test', allowed), { method: 'GET' });
    expect(await refusalOf(res.text())).toBe('response_too_large');
    await small.close();
  });

  it('the agent itself refuses IP literals, which never go through a name lookup', async () => {
    const agent = createGuardedAgent(STRICT);
    internal.script((_req, res) => sendJson(res, 200, {}));
    expect(await refusalOf(undiciFetch(`http://127.0.0.1:${internal.port}/`, { dispatcher: agent }))).toBe('private_address');
    expect(await refusalOf(undiciFetch(`http://[::ffff:127.0.0.1]:${internal.port}/`, { dispatcher: agent }))).toBe('private_address');
    expect(internal.requests).toHaveLength(0);
    await agent.close();
  });
});
