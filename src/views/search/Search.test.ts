/*
 * Pins the component's declared name, so renaming it fails here.
 */
import { describe, expect, it } from 'vitest';
import Search from './Search.vue';

describe('search screen', () => {
  it('is the component named "search"', () => {
    expect(Search.name).toBe('search');
  });
});
