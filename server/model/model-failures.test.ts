/*
 * Crosses each listed reason with both sources, 15 × 2 = 30 sentences, and checks that each can be
 * shown to a user; a second test holds the operator's sentences to words that don't ask for a key
 * or URL.
 */
import { describe, expect, it } from 'vitest';
import { isShowableLabel } from '../trips/progress-events.ts';
import { type FallbackReason, fallbackMessage, type ModelSource } from './model-failures.ts';

/**
 * The union type rejects an unknown reason but does not report a missing one, so a new reason has
 * to be added here by hand.
 */
const REASONS: FallbackReason[] = [
  'blocked_address',
  'insecure_url',
  'invalid_url',
  'redirect_refused',
  'timeout',
  'budget_exhausted',
  'auth_failed',
  'rate_limited',
  'server_error',
  'request_rejected',
  'network_error',
  'refused',
  'invalid_answer',
  'aborted',
  'unexpected',
];
const SOURCES: ModelSource[] = ['user', 'operator'];

describe('fallback sentences', () => {
  // They go out as progress labels; the progress screen hides a label that looks internal.
  it.each(REASONS.flatMap((r) => SOURCES.map((s) => [r, s] as const)))('%s (%s) can be shown as a progress label', (reason, source) => {
    const text = fallbackMessage(reason, source);
    expect(isShowableLabel(text)).toBe(true);
    expect(text.endsWith('已改用内置规划')).toBe(true);
  });

  it("never points the user at a key or URL that is the operator's", () => {
    for (const reason of REASONS) expect(fallbackMessage(reason, 'operator')).not.toMatch(/API Key|自定义|名称和 URL/);
  });
});
