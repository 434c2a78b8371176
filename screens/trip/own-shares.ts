/**
 * The share links this device made, so that its own shared page offers "停止分享". Only a hint
 * for the screen: the backend still refuses a stop from any other device.
 */

import { readKey, writeKey } from '../../api/key-value-store.ts';

const KEY = 'brivane.own-shares';
const KEEP = 50;

export function shareTokenOf(path: string): string {
  return path.split('/').filter(Boolean).at(-1) ?? '';
}

function ownTokens(): string[] {
  try {
    const parsed: unknown = JSON.parse(readKey(KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberOwnShare(path: string): void {
  const token = shareTokenOf(path);
  if (!token) return;
  writeKey(KEY, JSON.stringify([token, ...ownTokens().filter((t) => t !== token)].slice(0, KEEP)));
}

export function isOwnShare(token: string): boolean {
  return ownTokens().includes(token);
}

export function forgetOwnShare(token: string): void {
  writeKey(KEY, JSON.stringify(ownTokens().filter((t) => t !== token)));
}
