/*
 * Checks the security and CORS headers on real answers of a server that serves a small client
 * built into a temporary folder. The inline scripts and styles are constants written into that
 * client and into a policy document, and the tests hash the same constants to know which sources
 * the content security policy must list. `policy` turns the header into a map, so each directive
 * can be compared on its own. Rewriting the client's page during a test stands for a new build
 * under a running server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { signUp, startServer, type TestServer } from './testing/fixtures';
import { inlineHashes, PAGE_RENDERER_STYLE } from './security';

/**
 * Null when a test starts no server, as the one for `inlineHashes` does; the cleanup then has only
 * folders to remove.
 */
let server: TestServer | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * These texts are put between the tags exactly as they are. A hash covers each character, so even
 * a space added around them in the page would no longer match.
 */
const PRE_PAINT = "document.documentElement.className = 'dark-theme';";
const DOC_SCRIPT = 'document.documentElement.dataset.theme = "dark";';
const DOC_STYLE = 'body { color: red; }';

/**
 * Makes one inline script, which needs a hash, and one loaded from a file, which `'self'` covers.
 * The folder is noted in `dirs`, so in a test that starts one server `dirs[0]` is the client being
 * served.
 */
function builtClient(script = PRE_PAINT): string {
  const dist = mkdtempSync(join(tmpdir(), 'kesto-dist-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<html><head><script>${script}</script><script type="module" src="/assets/a.js"></script></head><div id="app"></div></html>`);
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
  return dist;
}

/**
 * Builds the source as a policy writes it: the base64 digest after `sha256-`, with the single
 * quotes as part of it.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as a map of directive to its sources. */
function policy(res: LightMyRequestResponse): Record<string, string[]> {
  // An absent header becomes an empty text and so an empty map. Otherwise `object-src 'none';
  // img-src 'self' data:` gives two entries, the second with two sources, and an empty piece after
  // a last semicolon is dropped.
  const header = String(res.headers['content-security-policy'] ?? '');
  return Object.fromEntries(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Options come after `distDir`, so a test may name its own client folder.
 */
async function start(options: Parameters<typeof startServer>[1] = {}) {
  const docs = { 'privacyPolicy.html': `<html><script>${DOC_SCRIPT}</script><style>${DOC_STYLE}</style><h1>隐私政策</h1></html>` };
  server = await startServer({ docs }, { distDir: builtClient(), ...options });
  return server;
}

describe('security headers', () => {
  it('puts nosniff, no-referrer and a policy on every kind of answer', async () => {
    const { app } = await start();
    const user = await signUp(app, 13800138000);
    // One of each kind: the page, a client route, a built file, open and signed-in interface
    // answers, an unknown path, a document and an image. They may be produced in different places,
    // and one that missed the headers would show here.
    const answers = [
      await app.inject({ url: '/', headers: { accept: 'text/html' } }),
      await app.inject({ url: '/home', headers: { accept: 'text/html' } }),
      await app.inject({ url: '/assets/a.js' }),
      await app.inject({ url: '/ainews/news/label' }),
      await app.inject({ url: '/ainews/user/one', headers: { authorization: user.token } }),
      await app.inject({ url: '/ainews/nothing' }),
      await app.inject({ url: '/static/privacyPolicy.html' }),
      await app.inject({ url: '/media/avatars/default.svg' }),
    ];
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBeTruthy();
    }
  });

  it("allows the page only its own scripts, its inline script by hash, and no framing", async () => {
    const { app } = await start({ clientHosts: ['https://api.example.com'] });
    const page = await app.inject({ url: '/login', headers: { accept: 'text/html' } });
    const p = policy(page);
    // An exact match: a further source in the list would fail, not just a missing one.
    expect(p['script-src']).toEqual(["'self'", sha(PRE_PAINT)]);
    expect(p['script-src']).not.toContain("'unsafe-inline'");
    expect(p['style-src']).not.toContain("'unsafe-inline'");
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['connect-src']).toContain('https://api.example.com');
    expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(p['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(p['frame-src']).toContain("'self'");
    // Says the same as `frame-ancestors 'none'` for browsers that know only the older header.
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('follows a rebuilt client: the new inline script is allowed, the old one no more', async () => {
    const { app } = await start();
    const dist = dirs[0];
    const rebuilt = 'window.rebuilt = 1;';
    writeFileSync(join(dist, 'index.html'), `<script>${rebuilt}</script>`);
    // Puts the file's time 5 seconds ahead, so it differs from the first build's even when both
    // writes fall within the same tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    const { utimesSync } = await import('node:fs');
    utimesSync(join(dist, 'index.html'), later, later);
    const p = policy(await app.inject({ url: '/home', headers: { accept: 'text/html' } }));
    expect(p['script-src']).toContain(sha(rebuilt));
    expect(p['script-src']).not.toContain(sha(PRE_PAINT));
  });

  it('gives a page load the rebuilt client\'s hashes at once, also just after other answers read the old ones', async () => {
    const { app } = await start();
    const dist = dirs[0];
    // Makes the server read the old page's hashes just before the rebuild. A page load right
    // afterwards must not be answered with these, or the browser would block the new inline
    // script.
    const api = await app.inject({ url: '/ainews/news/label' });
    expect(policy(api)['script-src']).toContain(sha(PRE_PAINT));
    const rebuilt = 'window.rebuiltAgain = 1;';
    writeFileSync(join(dist, 'index.html'), `<script>${rebuilt}</script>`);
    const later = new Date(Date.now() + 5000);
    const { utimesSync } = await import('node:fs');
    utimesSync(join(dist, 'index.html'), later, later);
    const page = policy(await app.inject({ url: '/home', headers: { accept: 'text/html' } }));
    // The exact list also shows that the old hash is gone, not merely joined by the new one.
    expect(page['script-src']).toEqual(["'self'", sha(rebuilt)]);
    // the policy is one and the same on every answer: the next interface answer carries it too
    expect(policy(await app.inject({ url: '/ainews/news/label' }))['script-src']).toEqual(["'self'", sha(rebuilt)]);
  });

  it('lets only the app itself frame the policy documents, with their own inline code allowed by hash', async () => {
    const { app } = await start({ corsOrigins: ['capacitor://localhost'] });
    const doc = await app.inject({ url: '/static/privacyPolicy.html' });
    const p = policy(doc);
    // The configured app origin may frame the documents too. `X-Frame-Options` has no way to name
    // it, so it says SAMEORIGIN; browsers that support `frame-ancestors` go by that instead.
    expect(p['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost']);
    // Not even `'self'` is listed, so a document can run its own inline script but load none from
    // the server.
    expect(p['script-src']).toEqual([sha(DOC_SCRIPT)]);
    expect(p['style-src']).toEqual([sha(DOC_STYLE)]);
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves uploads inline with their checked type, nosniff and nothing that runs', async () => {
    const { app } = await start();
    const user = await signUp(app, 13800138000);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const boundary = 'kesto';
    // A multipart body by hand: the empty line ends the part's headers, and the two dashes after
    // the last boundary end the form. The part claims to be an SVG while its bytes are a PNG, so
    // the claim and the content disagree.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.svg"\r\nContent-Type: image/svg+xml\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await app.inject({
      method: 'POST',
      url: '/ainews/user/update',
      payload: form,
      headers: { authorization: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const avatar = (up.json() as { data: { avatar: string } }).data.avatar;
    // The extension follows the content and not the name `a.svg` that was sent. An SVG can hold
    // scripts, so storing it by its claimed type would matter.
    expect(avatar).toMatch(/\.png\?v=\d+$/);
    const res = await app.inject({ url: avatar });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-disposition']).toBe('inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(policy(res)['default-src']).toEqual(["'none'"]);
    // Lets a page from another origin, such as an app shell, show the image.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it("allows the long poster renderer's own style element, as the installed renderer writes it", async () => {
    const { readFileSync } = await import('node:fs');
    const source = readFileSync(join(__dirname, '..', '..', 'node_modules', 'html2canvas-pro', 'dist', 'html2canvas-pro.esm.js'), 'utf8');
    // If the installed package no longer matches one of these patterns, the text comes out empty
    // or incomplete and the comparison below fails, which points to a style that has to be read
    // again.
    const style = /const PSEUDO_HIDE_ELEMENT_STYLE = `([\s\S]*?)`;/.exec(source)?.[1] ?? '';
    // The source is read as text, so its template placeholders are still unfilled. They are
    // replaced here by hand to get the style the renderer writes at run time; the single quotes
    // keep `${...}` literal.
    const written = (/createStyles\(body, `([\s\S]*?)`, cspNonce\)/.exec(source)?.[1] ?? '')
      .replace('${PSEUDO_HIDE_ELEMENT_CLASS_BEFORE}${PSEUDO_BEFORE}', '___html2canvas___pseudoelement_before:before')
      .replace('${PSEUDO_HIDE_ELEMENT_CLASS_AFTER}${PSEUDO_AFTER}', '___html2canvas___pseudoelement_after:after')
      .replaceAll('${PSEUDO_HIDE_ELEMENT_STYLE}', style);
    // The policy allows this style by hash, so one different character or space would make the
    // browser refuse it.
    expect(written).toBe(PAGE_RENDERER_STYLE);
    const { app } = await start();
    expect(policy(await app.inject({ url: '/home', headers: { accept: 'text/html' } }))['style-src']).toContain(sha(PAGE_RENDERER_STYLE));
  });

  it('hashes each distinct inline script and style, and skips scripts with a source', () => {
    // `a()` appears twice but gives one hash, and the script with a `src` gives none, since its
    // code is not in the page.
    const html = '<script>a()</script><script src="/x.js"></script><script>a()</script><style>p{}</style>';
    expect(inlineHashes(html)).toEqual({ scripts: [sha('a()')], styles: [sha('p{}')] });
  });
});

describe('CORS', () => {
  it('sends no CORS headers on the interface unless origins are configured', async () => {
    const { app } = await start();
    const res = await app.inject({ url: '/ainews/news/label', headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers preflights of the configured origins only, without credentials', async () => {
    const { app } = await start({ corsOrigins: ['capacitor://localhost', 'http://localhost'] });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/ainews/login/phone/code',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    // Only the missing header is checked, because that alone makes a browser stop the request,
    // whatever the status.
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The header has to be on the actual answer as well: after a passed preflight the browser
    // still withholds an answer that lacks it.
    const get = await app.inject({ url: '/ainews/news/label', headers: { origin: 'http://localhost' } });
    expect(get.headers['access-control-allow-origin']).toBe('http://localhost');
  });
});
