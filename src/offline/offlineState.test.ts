/*
 * Checks that the shared cache mark follows the latest answer, whether its headers have a `get`
 * method or are a plain record. The mark is module-wide, so each test sets it before checking that
 * it clears.
 */
import { describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import { FROM_CACHE_HEADER } from './cacheRules';
import { answeredFromCache, noteAnswerSource } from './offlineState';

describe('noteAnswerSource', () => {
  it('sets the mark for a kept answer and clears it with the next live one', () => {
    noteAnswerSource(new AxiosHeaders({ [FROM_CACHE_HEADER]: '1' }));
    expect(answeredFromCache.value).toBe(true);
    noteAnswerSource(new AxiosHeaders({ 'content-type': 'application/json' }));
    expect(answeredFromCache.value).toBe(false);
  });

  it('reads plain header records too, and takes no headers as live', () => {
    noteAnswerSource({ [FROM_CACHE_HEADER]: '1' });
    expect(answeredFromCache.value).toBe(true);
    // Without headers the lookup gives undefined, which is not '1'.
    noteAnswerSource(undefined);
    expect(answeredFromCache.value).toBe(false);
  });
});
