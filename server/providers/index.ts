import { createNoneProviders } from './none.ts';
import { createSandboxProviders } from './sandbox.ts';
import type { ProviderMode, Providers } from './types.ts';

export type { ProviderMode, ProviderOutcome, Providers } from './types.ts';

/** The providers the `PROVIDERS` setting names. */
export function createProviders(mode: ProviderMode): Providers {
  return mode === 'sandbox' ? createSandboxProviders() : createNoneProviders();
}
