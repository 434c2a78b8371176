/*
 * Holds the settings schema, .env.example and the README together, so a setting added to the
 * schema fails here until both documents mention it. It also checks that loadConfig refuses a
 * partly configured operator model and accepts a complete one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SETTING_NAMES } from './config.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

function readExample(): Record<string, string> {
  const text = fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8');
  // Matches uncommented NAME=value lines; a setting behind a # counts as not listed.
  return Object.fromEntries([...text.matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1]!, m[2]!]));
}

describe('the documented settings', () => {
  it('.env.example lists every setting, and its values are the defaults', () => {
    const example = readExample();
    expect(SETTING_NAMES.filter((name) => !(name in example))).toEqual([]);
    // Blank example values are dropped by loadConfig and so equal unset ones. Both calls get the
    // same ROOT because the data and static directories are resolved against it.
    expect(loadConfig(example, ROOT)).toEqual(loadConfig({}, ROOT));
  });

  it('the README describes every setting', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    expect(SETTING_NAMES.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });

  // The problems must match in number and order, so the expected names follow the order of
  // MODEL_SETTINGS.
  it.each([
    [{ LLM_BASE_URL: 'https://llm.example.com/v1' }, ['LLM_API_KEY', 'LLM_MODEL']],
    [{ LLM_API_KEY: 'sk-x', LLM_MODEL: 'm' }, ['LLM_BASE_URL']],
    [{ LLM_BASE_URL: 'https://llm.example.com/v1', LLM_API_KEY: 'sk-x' }, ['LLM_MODEL']],
  ])('a partial operator model %o is refused, naming what is missing', (env, missing) => {
    expect(() => loadConfig(env)).toThrow(
      expect.objectContaining({ problems: missing.map((name) => expect.stringMatching(new RegExp(`^${name}：.* / ${name}: .* is missing`))) }),
    );
  });

  it('the operator model with all three settings starts', () => {
    const config = loadConfig({ LLM_BASE_URL: 'https://llm.example.com/v1', LLM_API_KEY: 'sk-x', LLM_MODEL: 'm' });
    expect(config.LLM_MODEL).toBe('m');
  });
});
