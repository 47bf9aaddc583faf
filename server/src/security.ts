import type { FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import cors from '@fastify/cors';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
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

type Directives = Record<string, (string | ((request: IncomingMessage) => string))[]>;

/** The page's policy: only our own code and the configured hosts. */
export function pageDirectives(options: Pick<ServerOptions, 'distDir' | 'clientHosts'>): Directives {
  const page = new PageHashes(join(options.distDir, 'index.html'));
  const hosts = options.clientHosts;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", (request) => page.get(isPageLoad(request)).scripts],
    'script-src-attr': ["'none'"],
    // the kit and the screens set element.style from script, which a policy does not govern
    'style-src': ["'self'", (request) => page.get(isPageLoad(request)).styles],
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

/**
 * Security headers on every answer (helmet) and CORS for native-shell builds. Register before
 * any route: the policy documents and media get their own policies by their paths.
 */
export async function installSecurity(app: FastifyInstance, options: ServerOptions): Promise<void> {
  // each policy is made once here: the helmet plugin would parse it again for every answer
  const { contentSecurityPolicy } = helmet;
  const pagePolicy = contentSecurityPolicy({ useDefaults: false, directives: pageDirectives(options) });
  const docs = documentHashes(join(options.dataDir, 'docs'));
  // the policy documents are shown in the app's own dialogs, and only there
  const documentPolicy = contentSecurityPolicy({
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
  });
  // pictures and readings are drawn into posters and played by shells on other origins; nothing in them runs
  const mediaPolicy = contentSecurityPolicy({ useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } });

  const base: FastifyHelmetOptions = {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
  const documentHeaders: FastifyHelmetOptions = { contentSecurityPolicy: false, frameguard: { action: 'sameorigin' }, crossOriginResourcePolicy: { policy: 'cross-origin' } };
  const mediaHeaders: FastifyHelmetOptions = { contentSecurityPolicy: false, crossOriginResourcePolicy: { policy: 'cross-origin' } };
  app.addHook('onRoute', (route) => {
    const kind = route.url.startsWith('/static/') ? 'document' : /^\/(media|live)\//.test(route.url) ? 'media' : null;
    if (kind === 'document') route.config = Object.assign(route.config ?? {}, { helmet: documentHeaders, csp: documentPolicy });
    if (kind === 'media') route.config = Object.assign(route.config ?? {}, { helmet: mediaHeaders, csp: mediaPolicy });
  });
  // every answer carries a policy: its route's, else the page's (unknown addresses included)
  app.addHook('onRequest', (request, reply, done) => {
    const policy = (request.routeOptions.config as { csp?: typeof pagePolicy }).csp ?? pagePolicy;
    policy(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
  await app.register(helmet, base);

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
