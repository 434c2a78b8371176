import { describe, expect, it } from 'vitest';

describe('test environment', () => {
  it('has a DOM and a key-value store', () => {
    localStorage.setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    expect(document.createElement('div')).toBeInstanceOf(HTMLElement);
  });
});
