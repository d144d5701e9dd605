// What browsers are told to allow: which pages may read the service's replies (CORS), what the
// web app's page may load (CSP), who may frame it, and to come back only over HTTPS.
import type { IncomingHttpHeaders } from 'node:http';

export interface BrowserPolicySettings {
  /** Origins besides the service host's own whose pages may call the service. */
  allowedOrigins?: readonly string[];
  /** The CSP frame-ancestors sources; 'none' lets no page frame the app. */
  frameAncestors?: string;
  /** Proxies in front: the nearest one's X-Forwarded-Proto tells whether the client used TLS. */
  trustProxy?: number;
}

const HSTS = 'max-age=31536000; includeSubDomains';
// The Expo dev server, where the app runs while it is worked on.
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The host name a request was sent to, without its port; undefined when unreadable. */
function requestHostname(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

function hostnameOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a page of `origin` may read replies: pages of the service host itself, on any of its
 * ports (the web service and the live match server are both there), the Expo dev server's, and
 * the origins allowed.
 */
export function isAllowedOrigin(
  origin: string,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (allowed.includes(origin) || DEV_ORIGINS.includes(origin)) return true;
  const own = requestHostname(host);
  return own !== undefined && hostnameOf(origin) === own;
}

/** Whether the client reached the service over TLS, as far as the trusted proxies tell. */
export function cameOverTls(
  encrypted: boolean,
  headers: IncomingHttpHeaders,
  trustProxy: number,
): boolean {
  if (encrypted) return true;
  if (trustProxy <= 0) return false;
  const proto = [headers['x-forwarded-proto'] ?? ''].flat().join(',').split(',');
  // The nearest proxy appends last; entries before it were written by others.
  return proto[proto.length - 1].trim().toLowerCase() === 'https';
}

/** The page's Content-Security-Policy: the app's own files, and its service host's ports. */
export function contentSecurityPolicy(
  host: string | undefined,
  settings: BrowserPolicySettings,
): string {
  const own = requestHostname(host);
  const hostSource = (name: string) => (name.includes(':') ? `[${name}]` : name);
  const connect = own
    ? ['http', 'https', 'ws', 'wss'].map((scheme) => `${scheme}://${hostSource(own)}:*`)
    : [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React Native for Web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...connect, ...(settings.allowedOrigins ?? [])].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${settings.frameAncestors ?? "'none'"}`,
  ].join('; ');
}

/** Headers every reply carries, apart from those of CORS. */
export function protectionHeaders(
  encrypted: boolean,
  headers: IncomingHttpHeaders,
  settings: BrowserPolicySettings,
): Record<string, string> {
  const protections: Record<string, string> = {
    // Error texts repeat parts of the address: never let a browser read them as a page.
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  // Browsers that predate frame-ancestors: only the 'none' default has an equivalent.
  if ((settings.frameAncestors ?? "'none'") === "'none'") protections['X-Frame-Options'] = 'DENY';
  if (cameOverTls(encrypted, headers, settings.trustProxy ?? 0)) {
    protections['Strict-Transport-Security'] = HSTS;
  }
  return protections;
}
