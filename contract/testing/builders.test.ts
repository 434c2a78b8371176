/*
 * Runs two checks on the exported functions whose names start with "create", picked from the
 * module's exports, so a new builder is covered without listing it here. The checks cover fresh
 * top-level objects and shallow overrides.
 */
import { describe, expect, it } from 'vitest';
import * as builders from './builders.ts';

type Builder = (overrides?: Record<string, unknown>) => Record<string, unknown>;

const all = Object.entries(builders).filter((entry): entry is [string, Builder] => entry[0].startsWith('create') && typeof entry[1] === 'function');

describe('page-model builders', () => {
  it.each(all)('%s gives every call its own nested objects', (_name, build) => {
    const first = build();
    const second = build();
    expect(second).toEqual(first);
    for (const [key, value] of Object.entries(first)) {
      if (value !== null && typeof value === 'object') {
        expect(second[key], key).not.toBe(value);
      }
    }
  });

  it.each(all)('%s lets an override replace a top-level field and keeps the rest', (_name, build) => {
    const base = build();
    const [key] = Object.keys(base);
    const built = build({ [key]: 'replaced' });
    expect(built[key]).toBe('replaced');
    // Key order is compared too; it holds because spreading an override over an existing key keeps
    // that key's place.
    expect(Object.keys(built)).toEqual(Object.keys(base));
  });
});
