import type { FastifyInstance } from 'fastify';
import helmet, { contentSecurityPolicy, type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServerOptions } from './options';

type Hashes = { scripts: string[]; styles: string[] };

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The CSP hashes of the inline <script> and <style> elements of a page. */
export function inlineHashes(html: string): Hashes {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

// The long poster's page renderer hides pseudo-elements with this one style element of its own.
export const PAGE_RENDERER_STYLE = `.___html2canvas___pseudoelement_before:before{
    content: "" !important;
    display: none !important;
}
         .___html2canvas___pseudoelement_after:after{
    content: "" !important;
    display: none !important;
}`;

/**
 * The built page's inline scripts (the pre-paint palette script, the first-screen preload) change
 * with every build, so their hashes are taken from dist/index.html itself, again whenever it changes.
 * A page load looks at the file every time; other answers carry the same policy, looked at at most
 * once a second, since a file check on every answer costs more than the answer's own work.
 */
class PageHashes {
  private seen = -1;
  private checkedAt = -Infinity;
  private hashes = { scripts: '', styles: '' };

  constructor(
    private readonly indexPath: string,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The hashes, each kind as one list of sources; `pageLoad` checks the file whatever the time. */
  get(pageLoad: boolean): { scripts: string; styles: string } {
    const now = this.clock();
    if (pageLoad || now - this.checkedAt >= 1000) {
      this.checkedAt = now;
      this.refresh();
    }
    return this.hashes;
  }

  private refresh(): void {
    let mtime = 0;
    try {
      mtime = statSync(this.indexPath).mtimeMs;
    } catch {
      mtime = 0;
    }
    if (mtime === this.seen) return;
    this.seen = mtime;
    const { scripts, styles } = mtime === 0 ? { scripts: [], styles: [] } : inlineHashes(readFileSync(this.indexPath, 'utf8'));
    this.hashes = { scripts: scripts.join(' '), styles: [sha256(PAGE_RENDERER_STYLE), ...styles].join(' ') };
  }
}

/** A browser loading a page asks for HTML; the interface calls and files do not. */
const isPageLoad = (request: IncomingMessage) => (request.headers.accept ?? '').includes('text/html');

function documentHashes(dir: string): Hashes {
  const all: Hashes = { scripts: [], styles: [] };
  if (!existsSync(dir)) return all;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.html'))) {
    const { scripts, styles } = inlineHashes(readFileSync(join(dir, file), 'utf8'));
    all.scripts.push(...scripts);
    all.styles.push(...styles);
  }
  return { scripts: [...new Set(all.scripts)], styles: [...new Set(all.styles)] };
}

type Directives = Record<string, string[]>;

/** The page's policy: only our own code and the configured hosts, and the page's own inline hashes. */
export function pageDirectives(hosts: string[], page: { scripts: string; styles: string }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", page.scripts],
    'script-src-attr': ["'none'"],
    // the kit and the screens set element.style from script, which a policy does not govern
    'style-src': ["'self'", page.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'blob:', ...hosts],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...hosts],
    'frame-src': ["'self'", ...hosts],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (err?: unknown) => void) => void;
/** What a middleware that only sets headers does to an answer, to be done again without it. */
interface HeaderSet {
  set: [string, string][];
  removed: string[];
}

/** Runs a header-only middleware (helmet's) once against a recorder: its headers depend on nothing in the request. */
function headersOf(middleware: Middleware): HeaderSet {
  const headers: HeaderSet = { set: [], removed: [] };
  const recorder = {
    setHeader: (name: string, value: string) => headers.set.push([name, String(value)]),
    removeHeader: (name: string) => headers.removed.push(name),
  };
  middleware({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

function apply(response: ServerResponse, headers: HeaderSet): void {
  for (const name of headers.removed) response.removeHeader(name);
  for (const [name, value] of headers.set) response.setHeader(name, value);
}

/**
 * Security headers on every answer (helmet's) and CORS for native-shell builds. Register before
 * any route: the policy documents and media get their own policies by their paths.
 */
export async function installSecurity(app: FastifyInstance, options: ServerOptions): Promise<void> {
  // every set of headers is made once here: the helmet plugin would build its middleware and parse its policy again for every answer
  const page = new PageHashes(join(options.distDir, 'index.html'));
  let pagePolicy = { of: page.get(true), headers: { set: [], removed: [] } as HeaderSet };
  pagePolicy.headers = headersOf(contentSecurityPolicy({ useDefaults: false, directives: pageDirectives(options.clientHosts, pagePolicy.of) }));
  const pageHeaders = (request: IncomingMessage): HeaderSet => {
    const hashes = page.get(isPageLoad(request));
    // made again only when the built page changed
    if (hashes !== pagePolicy.of) pagePolicy = { of: hashes, headers: headersOf(contentSecurityPolicy({ useDefaults: false, directives: pageDirectives(options.clientHosts, hashes) })) };
    return pagePolicy.headers;
  };
  const docs = documentHashes(join(options.dataDir, 'docs'));
  // the policy documents are shown in the app's own dialogs, and only there
  const documentPolicy = headersOf(
    contentSecurityPolicy({
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'script-src': docs.scripts.length ? docs.scripts : ["'none'"],
        'style-src': docs.styles.length ? docs.styles : ["'none'"],
        'img-src': ["'self'", 'data:'],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'", ...options.corsOrigins],
      },
    }),
  );
  // pictures and readings are drawn into posters and played by shells on other origins; nothing in them runs
  const mediaPolicy = headersOf(contentSecurityPolicy({ useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } }));

  const base: HelmetOptions = {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
  const kinds = {
    document: { headers: headersOf(helmet({ ...base, contentSecurityPolicy: false, frameguard: { action: 'sameorigin' }, crossOriginResourcePolicy: { policy: 'cross-origin' } })), policy: documentPolicy },
    media: { headers: headersOf(helmet({ ...base, contentSecurityPolicy: false, crossOriginResourcePolicy: { policy: 'cross-origin' } })), policy: mediaPolicy },
  };
  const pageKind = headersOf(helmet(base));
  app.addHook('onRoute', (route) => {
    const kind = route.url.startsWith('/static/') ? 'document' : /^\/(media|live)\//.test(route.url) ? 'media' : null;
    if (kind !== null) route.config = Object.assign(route.config ?? {}, { security: kind });
  });
  // every answer carries a policy: its route's, else the page's (unknown addresses included)
  app.addHook('onRequest', (request, reply, done) => {
    const kind = (request.routeOptions.config as { security?: keyof typeof kinds }).security;
    const response = reply.raw;
    if (kind === undefined) {
      apply(response, pageKind);
      apply(response, pageHeaders(request.raw));
    } else {
      apply(response, kinds[kind].headers);
      apply(response, kinds[kind].policy);
    }
    done();
  });

  // no origin list, no CORS headers: the page and the API share one origin unless a shell build says otherwise
  if (options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      credentials: false,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
}
