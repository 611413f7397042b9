import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../config/settings';

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

function origins(...urls: string[]): string[] {
  const found = new Set<string>();
  for (const url of urls) {
    const origin = url === '' ? undefined : originOf(url);
    if (origin) found.add(origin);
  }
  return [...found];
}

/**
 * The Content Security Policy the app runs under: its own scripts only, inline styles (the UI
 * toolkit writes them at run time), MapLibre's worker, and exactly the outside origins the settings
 * name (backend, map style and its tile hosts, places service, crash endpoint, form address).
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const backend = origins(settings.apiBaseUrl, settings.publicUrl);
  const map = [...origins(settings.mapStyleUrl), ...settings.limits.mapOrigins];
  const crash = settings.crashEndpoint.startsWith('/') ? [] : origins(settings.crashEndpoint);
  const form = origins(settings.constructionFormUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...backend, ...map],
    'font-src': ["'self'", 'data:', ...map],
    // The in-app browser asks the form's address first whether it lets itself be framed.
    'connect-src': ["'self'", ...backend, ...map, ...origins(settings.placesApiUrl), ...crash, ...form],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'frame-src': form.length > 0 ? form : ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'manifest-src': ["'self'"],
  };
}

/** The browser powers the app uses, for its own origin only; the rest are switched off. */
export const permissionsPolicy =
  'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), ' +
  'midi=(), magnetometer=(), gyroscope=(), accelerometer=(), display-capture=()';

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Built once: the Fastify wrapper builds helmet's middleware (and parses the policy) again for
  // every request, which was a few per cent of a busy server's time.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // An app served from an APP_ORIGIN shows this server's photos, which same-origin would block.
    crossOriginResourcePolicy: { policy: settings.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader('permissions-policy', permissionsPolicy);
    // helmet says a failure through its callback: it must reach the error handler, not vanish.
    setHeaders(request.raw, reply.raw, (error?: unknown) => (error ? done(error as Error) : done()));
  });
}
