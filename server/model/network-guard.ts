// Outgoing calls to a model endpoint that a user typed in. The URL is checked once by
// syntax, and every address is checked again at the moment a socket is opened, on
// every hop: a name that resolves somewhere else by then (DNS rebinding) or a redirect
// to an internal host is refused where it would actually connect.
import dns from 'node:dns';
import net from 'node:net';
import { TransformStream } from 'node:stream/web';
import ipaddr from 'ipaddr.js';
import { Agent, buildConnector, Response as UndiciResponse, fetch as undiciFetch } from 'undici';

export interface GuardPolicy {
  /** http:// is accepted too (a self-hosted model without TLS) */
  allowInsecureHttp: boolean;
  /** loopback, RFC 1918, unique-local and carrier-grade NAT addresses are accepted (a self-hosted model) */
  allowPrivateNetworks: boolean;
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface GuardOptions extends GuardPolicy {
  /** resolves a host name to every address it has; dns.lookup by default (a seam for tests) */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
  /**
   * Host names whose addresses skip the private-network check. Only for tests and for an
   * operator who knowingly puts their own model on an internal name.
   */
  trustedHosts?: readonly string[];
  /** redirects followed at most, each through the same guard; default 3 */
  maxRedirects?: number;
  /** default 10 s */
  connectTimeoutMs?: number;
  /** a body larger than this is cut off with an error; default 2 MiB */
  maxResponseBytes?: number;
}

export type GuardCode =
  'bad_url' | 'bad_scheme' | 'insecure_scheme' | 'credentials_in_url' | 'private_address' | 'forbidden_address' | 'too_many_redirects' | 'response_too_large';

const GUARD_REASONS: Record<GuardCode, string> = {
  bad_url: '模型地址不是有效的网址',
  bad_scheme: '模型地址只能以 https:// 开头',
  insecure_scheme: '模型地址必须使用 HTTPS',
  credentials_in_url: '模型地址里不能带用户名或密码',
  private_address: '模型地址指向内网或本机',
  forbidden_address: '模型地址指向云服务器元数据或链路本地地址，不允许访问',
  too_many_redirects: '模型地址跳转次数过多',
  response_too_large: '模型返回的内容过大',
};

/** Raised by the guard; the SDK wraps it as the `cause` of its connection error. */
export class ModelGuardError extends Error {
  readonly code: GuardCode;
  /** Chinese, safe to show */
  readonly reason: string;
  constructor(code: GuardCode, detail?: string) {
    super(detail ? `${GUARD_REASONS[code]}（${detail}）` : GUARD_REASONS[code]);
    this.name = 'ModelGuardError';
    this.code = code;
    this.reason = GUARD_REASONS[code];
  }
}

// ---------------------------------------------------------------------------
// Address classes

/** 'public' always passes, 'private' only with allowPrivateNetworks, 'forbidden' never. */
export type AddressVerdict = 'public' | 'private' | 'forbidden';

export interface AddressClass {
  verdict: AddressVerdict;
  /** ipaddr.js range name of the address that decided (after unwrapping embedded IPv4) */
  range: string;
}

// Cloud metadata services that do not sit in link-local space (Alibaba Cloud's is inside
// 100.64/10, AWS's IPv6 one inside fc00::/7). Link-local itself is forbidden as a whole.
const METADATA_ADDRESSES = new Set(['100.100.100.200', 'fd00:ec2::254']);

const V4_FORBIDDEN = new Set(['linkLocal', 'multicast', 'broadcast']);
const V6_FORBIDDEN = new Set(['linkLocal', 'multicast']);

// NAT64 and the IPv4-translated and IPv4-compatible forms carry an IPv4 address inside;
// 6to4 carries it in bytes 2–5. Judge the IPv4 inside.
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');
const V4_COMPATIBLE = ipaddr.IPv6.parseCIDR('::/96');
// Where the IPv4 address sits for each prefix length a translator may use (RFC 6052 §2.2):
// byte 8 is always skipped. The local-use prefix 64:ff9b:1::/48 may be cut into any of
// these lengths from /48 up, and nothing in the address says which one a network chose.
const NAT64_LOCAL_LAYOUTS = [
  [6, 7, 9, 10],
  [7, 9, 10, 11],
  [9, 10, 11, 12],
  [12, 13, 14, 15],
];

/** Every IPv4 address the IPv6 address may stand for; empty when it embeds none. */
function embeddedIPv4s(v6: ipaddr.IPv6): ipaddr.IPv4[] {
  const bytes = v6.toByteArray();
  const at = (indexes: number[]) => ipaddr.IPv4.parse(indexes.map((i) => bytes[i]).join('.'));
  const range = v6.range();
  if (range === 'ipv4Mapped') return [v6.toIPv4Address()];
  if (range === 'rfc6052' && !v6.match(NAT64_WELL_KNOWN)) return NAT64_LOCAL_LAYOUTS.map(at);
  if (range === 'rfc6145' || range === 'rfc6052' || (range !== 'unspecified' && range !== 'loopback' && v6.match(V4_COMPATIBLE))) {
    return [at([12, 13, 14, 15])];
  }
  if (range === '6to4') return [at([2, 3, 4, 5])];
  return [];
}

const SEVERITY: Record<AddressVerdict, number> = { public: 0, private: 1, forbidden: 2 };

function classifyV4(v4: ipaddr.IPv4): AddressClass {
  const range = v4.range();
  if (METADATA_ADDRESSES.has(v4.toString()) || V4_FORBIDDEN.has(range)) return { verdict: 'forbidden', range };
  if (range === 'unicast') return { verdict: 'public', range };
  // loopback, private, carrierGradeNat, unspecified, reserved …
  return { verdict: 'private', range };
}

/** Classifies one IP address (v4 or v6, with or without brackets); anything unparsable is forbidden. */
export function classifyAddress(address: string): AddressClass {
  const text = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  // A zone id (fe80::1%eth0) only ever names a link-local address.
  if (text.includes('%')) return { verdict: 'forbidden', range: 'linkLocal' };
  if (!ipaddr.isValid(text)) return { verdict: 'forbidden', range: 'invalid' };
  const parsed = ipaddr.parse(text);
  if (parsed.kind() === 'ipv4') return classifyV4(parsed as ipaddr.IPv4);
  const v6 = parsed as ipaddr.IPv6;
  const inner = embeddedIPv4s(v6).map(classifyV4);
  // Of several readings the worst decides: the one the translator uses may be any of them.
  if (inner.length > 0) return inner.reduce((worst, next) => (SEVERITY[next.verdict] > SEVERITY[worst.verdict] ? next : worst));
  const range = v6.range();
  if (METADATA_ADDRESSES.has(v6.toString()) || V6_FORBIDDEN.has(range)) return { verdict: 'forbidden', range };
  if (range === 'unicast') return { verdict: 'public', range };
  // loopback, unspecified, uniqueLocal, teredo (its IPv4 is obfuscated), reserved, discard …
  return { verdict: 'private', range };
}

function refusalFor(address: string, policy: GuardPolicy): ModelGuardError | null {
  const { verdict } = classifyAddress(address);
  if (verdict === 'public') return null;
  if (verdict === 'private' && policy.allowPrivateNetworks) return null;
  return new ModelGuardError(verdict === 'forbidden' ? 'forbidden_address' : 'private_address');
}

// ---------------------------------------------------------------------------
// Syntax

export type UrlCheck = { ok: true; url: URL } | { ok: false; code: GuardCode; reason: string };

function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

function isLocalName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

/**
 * The check a URL can get without the network: scheme, TLS, no credentials, and an IP
 * literal judged at once. Names are judged when they resolve (createGuardedFetch).
 */
export function validateModelBaseUrl(raw: string, opts: GuardPolicy & { trustedHosts?: readonly string[] }): UrlCheck {
  const fail = (code: GuardCode): UrlCheck => ({ ok: false, code, reason: GUARD_REASONS[code] });
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return fail('bad_url');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return fail('bad_scheme');
  if (url.protocol === 'http:' && !opts.allowInsecureHttp) return fail('insecure_scheme');
  if (url.username || url.password) return fail('credentials_in_url');
  const host = hostOf(url);
  if (!host) return fail('bad_url');
  if (opts.trustedHosts?.includes(host)) return { ok: true, url };
  if (net.isIP(host)) {
    const refusal = refusalFor(host, opts);
    if (refusal) return fail(refusal.code);
  } else if (isLocalName(host) && !opts.allowPrivateNetworks) {
    return fail('private_address');
  }
  return { ok: true, url };
}

// ---------------------------------------------------------------------------
// Connect-time guard

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

async function systemResolve(hostname: string): Promise<ResolvedAddress[]> {
  return dns.promises.lookup(hostname, { all: true });
}

function guardedLookup(options: GuardOptions) {
  const resolve = options.resolve ?? systemResolve;
  const trusted = new Set(options.trustedHosts ?? []);
  return (hostname: string, lookupOptions: dns.LookupOptions | number, callback: LookupCallback): void => {
    const wantAll = typeof lookupOptions === 'object' && lookupOptions.all === true;
    const family = typeof lookupOptions === 'number' ? lookupOptions : (lookupOptions.family ?? 0);
    resolve(hostname).then(
      (found) => {
        const usable = family === 4 || family === 6 ? found.filter((a) => a.family === family) : found;
        if (usable.length === 0) {
          const err: NodeJS.ErrnoException = new Error(`no address for ${hostname}`);
          err.code = 'ENOTFOUND';
          callback(err, '');
          return;
        }
        // One bad address condemns the name: connecting would pick among them.
        if (!trusted.has(hostname)) {
          for (const a of usable) {
            const refusal = refusalFor(a.address, options);
            if (refusal) {
              callback(refusal, '');
              return;
            }
          }
        }
        if (wantAll)
          callback(
            null,
            usable.map((a) => ({ address: a.address, family: a.family })),
          );
        else callback(null, usable[0]!.address, usable[0]!.family);
      },
      (err: NodeJS.ErrnoException) => callback(err, ''),
    );
  };
}

/** An undici Agent that judges every address it is about to connect to. */
export function createGuardedAgent(options: GuardOptions): Agent {
  const trusted = new Set(options.trustedHosts ?? []);
  const base = buildConnector({ timeout: options.connectTimeoutMs ?? 10_000, lookup: guardedLookup(options) });
  const connect: buildConnector.connector = (connectOptions, callback) => {
    // Node skips `lookup` for an IP literal, so judge it here.
    const host = connectOptions.hostname;
    if (net.isIP(host) && !trusted.has(host)) {
      const refusal = refusalFor(host, options);
      if (refusal) {
        callback(refusal, null);
        return;
      }
    }
    base(connectOptions, callback);
  };
  return new Agent({ connect });
}

// ---------------------------------------------------------------------------
// fetch

// Shutdown waits for running work only so long; past that, calls still out are cut so the
// process can close its connections and leave instead of waiting for a slow endpoint.
const shutdown = new AbortController();

/** Aborts every model call in flight, and every later one, in this process (on shutdown). */
export function abortModelCalls(): void {
  shutdown.abort(new DOMException('the server is shutting down', 'AbortError'));
}

export type GuardedFetch = ((input: string | URL | Request, init?: RequestInit) => Promise<Response>) & {
  close(): Promise<void>;
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie', 'api-key', 'x-api-key'];

function limitBody(res: UndiciResponse, maxBytes: number): UndiciResponse {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void res.body?.cancel();
    throw new ModelGuardError('response_too_large');
  }
  if (!res.body) return res;
  let seen = 0;
  const limiter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      if (seen > maxBytes) controller.error(new ModelGuardError('response_too_large'));
      else controller.enqueue(chunk);
    },
  });
  return new UndiciResponse(res.body.pipeThrough(limiter), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

/**
 * A fetch for the OpenAI SDK's `fetch` option: every hop goes through the guarded agent,
 * redirects are followed by hand (at most `maxRedirects`), credentials are dropped when a
 * redirect leaves the origin, and the body size is capped.
 */
export function createGuardedFetch(options: GuardOptions): GuardedFetch {
  const agent = createGuardedAgent(options);
  const maxRedirects = options.maxRedirects ?? 3;
  const maxBytes = options.maxResponseBytes ?? 2 * 1024 * 1024;

  const guarded = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    let url: string = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    let body = init?.body ?? null;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    for (let hop = 0; ; hop++) {
      const check = validateModelBaseUrl(url, options);
      if (!check.ok) throw new ModelGuardError(check.code);
      const res = await undiciFetch(check.url, {
        method,
        headers: [...headers.entries()],
        body: body as never,
        signal: init?.signal ? AbortSignal.any([init.signal, shutdown.signal]) : shutdown.signal,
        redirect: 'manual',
        dispatcher: agent,
      });
      const location = res.headers.get('location');
      if (!REDIRECT_STATUSES.has(res.status) || !location) return limitBody(res, maxBytes) as unknown as Response;
      await res.body?.cancel();
      if (hop >= maxRedirects) throw new ModelGuardError('too_many_redirects');
      let next: URL;
      try {
        next = new URL(location, check.url);
      } catch {
        throw new ModelGuardError('bad_url');
      }
      if (next.origin !== check.url.origin) for (const h of CREDENTIAL_HEADERS) headers.delete(h);
      if ((res.status === 303 && method !== 'GET' && method !== 'HEAD') || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = null;
        for (const h of BODY_HEADERS) headers.delete(h);
      } else if (body instanceof ReadableStream) {
        // A streamed body was consumed by the first hop and cannot be sent again.
        throw new ModelGuardError('too_many_redirects');
      }
      url = next.href;
    }
  };
  return Object.assign(guarded, { close: () => agent.close() });
}

/** The guard's refusal inside an error chain (the SDK and undici each wrap it once). */
export function findGuardError(error: unknown): ModelGuardError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current; depth++) {
    if (current instanceof ModelGuardError) return current;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}
