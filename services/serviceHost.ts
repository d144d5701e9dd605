// Every address of the app is built here from one build-time setting. A plain host name means
// the production service (HTTPS on the default port, live match on 3001); an origin with a
// scheme and port (http://127.0.0.1:8080) is for local development and tests.
const DEVELOPMENT_HOST = 'http://localhost:8080';
const LIVE_MATCH_PORT = 3001;

// Host in brackets for IPv6 literals, else anything up to a port or path.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]+\]|[^:/?#]+)(?::(\d+))?\/*$/i;

interface ServiceHost {
  scheme: string;
  host: string;
  port?: string;
}

function parseServiceHost(value: string | undefined): ServiceHost {
  const setting = (value ?? '').trim() || DEVELOPMENT_HOST;
  if (!setting.includes('://')) return { scheme: 'https', host: setting.replace(/\/+$/, '') };
  const match = ORIGIN.exec(setting);
  if (!match) throw new Error(`EXPO_PUBLIC_SERVICE_HOST is not a host name or origin: ${setting}`);
  return { scheme: match[1].toLowerCase(), host: match[2], port: match[3] };
}

// Read literally so that Expo inlines the value into the bundle.
const serviceHost = () => parseServiceHost(process.env.EXPO_PUBLIC_SERVICE_HOST);

/** The origin a setting of EXPO_PUBLIC_SERVICE_HOST names; the web build's worker needs it too. */
export function originOfSetting(setting: string | undefined): string {
  const { scheme, host, port } = parseServiceHost(setting);
  return port ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}

/** The web service's origin, such as "https://example.eu" or "http://127.0.0.1:8080". */
export function serviceOrigin(): string {
  return originOfSetting(process.env.EXPO_PUBLIC_SERVICE_HOST);
}

/** The live match server's address: the service host on port 3001 unless set apart. */
export function liveMatchUrl(): string {
  const override = (process.env.EXPO_PUBLIC_LIVE_MATCH_URL ?? '').trim();
  if (override) return override.replace(/\/+$/, '');
  const { scheme, host } = serviceHost();
  return `${scheme}://${host}:${LIVE_MATCH_PORT}`;
}

/** An address on the web service; `path` starts with "/". */
export function serviceUrl(path: string): string {
  return `${serviceOrigin()}${path}`;
}
