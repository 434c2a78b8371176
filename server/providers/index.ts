import { createNoneProviders } from './none.ts';
import { createSandboxProviders } from './sandbox.ts';
import type { ProviderMode, ProviderOutcome, Providers } from './types.ts';

export type { ProviderMode, ProviderOutcome, Providers } from './types.ts';
export type { DeviceHandoff } from './device.ts';

/** The providers the `PROVIDERS` setting names. */
export function createProviders(mode: ProviderMode): Providers {
  return mode === 'sandbox' ? createSandboxProviders() : createNoneProviders();
}

export const UNREACHABLE_MESSAGE = '外部服务暂时连不上，已记录待处理任务';

/**
 * A provider that throws (a timeout, a refused connection) must not turn a recorded step into a
 * failed request: the step is still written to the ledger as pending, and the user is told so.
 */
export function withFallback(providers: Providers, onError: (error: unknown, call: string) => void = () => {}): Providers {
  const wrapped: Record<string, unknown> = { mode: providers.mode };
  for (const [service, methods] of Object.entries(providers)) {
    if (service === 'mode') continue;
    const guarded: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(methods as Record<string, (req: unknown) => Promise<ProviderOutcome>>)) {
      guarded[name] = async (req: unknown): Promise<ProviderOutcome> => {
        try {
          return await fn.call(methods, req);
        } catch (error) {
          onError(error, `${service}.${name}`);
          return { ok: false, message: UNREACHABLE_MESSAGE };
        }
      };
    }
    wrapped[service] = guarded;
  }
  return wrapped as unknown as Providers;
}
