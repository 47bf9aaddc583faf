/*
 * Checks which paths become an address under /static/ and which are refused with null. The page
 * address is passed in, so window.location plays no part in the results.
 */
import { describe, expect, it } from 'vitest';
import { staticDocumentUrl } from './documentFrame';

const PAGE = 'https://app.kesto.test/privacyPolicy';

describe('staticDocumentUrl', () => {
  it('addresses the page on the static host with the palette in the query', () => {
    expect(staticDocumentUrl('/privacyPolicy_3.html', false, PAGE)).toBe('https://app.kesto.test/static/privacyPolicy_3.html?theme=light');
    expect(staticDocumentUrl('/userAgreement_1.html', true, PAGE)).toBe('https://app.kesto.test/static/userAgreement_1.html?theme=dark');
  });

  it('asks for room and word of its scrolls under the floating player', () => {
    expect(staticDocumentUrl('/privacyPolicy_3.html', true, PAGE, true)).toBe(
      'https://app.kesto.test/static/privacyPolicy_3.html?theme=dark&room=player',
    );
  });

  it('drops a query or fragment of its own', () => {
    expect(staticDocumentUrl('/privacyPolicy_3.html?theme=x#top', true, PAGE)).toBe('https://app.kesto.test/static/privacyPolicy_3.html?theme=dark');
  });

  it('keeps a doubled slash on the static host', () => {
    // The base is joined in front as text, so the doubled slash stays inside the path instead of
    // naming another host.
    const url = new URL(staticDocumentUrl('//evil.example/page.html', false, PAGE)!);
    expect(url.origin).toBe('https://app.kesto.test');
    expect(url.pathname.startsWith('/static/')).toBe(true);
  });

  // The first two resolve to /ainews/user/one, outside /static/, because URL parsing reads %2e%2e
  // as two dots; the others lack the leading slash.
  it.each([
    ['a path that climbs out', '/../ainews/user/one'],
    ['an encoded climb', '/%2e%2e/ainews/user/one'],
    ['a relative path', 'privacyPolicy_3.html'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', (_what, path) => {
    expect(staticDocumentUrl(path, false, PAGE)).toBeNull();
  });
});
