/*
 * Pins how an origin and a build's base path join into one absolute address: './' resolves to the
 * origin's root, and a port or subpath is kept.
 */
import { describe, expect, it } from 'vitest';
import { servedFrom } from './config';

describe('servedFrom', () => {
  it.each([
    ['served at the root', 'https://news.example.org', '/', 'https://news.example.org/'],
    ['served under a path', 'https://news.example.org', '/kesto/', 'https://news.example.org/kesto/'],
    ['a local port', 'http://127.0.0.1:8080', '/', 'http://127.0.0.1:8080/'],
    ['a relative base', 'http://localhost:4173', './', 'http://localhost:4173/'],
  ])('%s', (_case, origin, base, address) => {
    expect(servedFrom(origin, base)).toBe(address);
  });
});
