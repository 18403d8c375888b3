import { ConfigApi, ServiceClient } from '@kivora/api';

/** The deployment settings the app needs, as the service tells them. */
export interface AppConfig {
  /** Where public flow links point: `<webBaseUrl>/flow/<id>`. */
  readonly webBaseUrl: string;
  readonly privacyPolicyUrl: string;
  /** null when not set up: the service runs on a loopback or IP address and names none. */
  readonly supportEmail: string | null;
  /** null when Google sign-in is not set up. */
  readonly googleClientId: string | null;
}

export type AppConfigSource = 'service' | 'fallback';

export interface InitAppConfigOptions {
  /** "" for the page's own origin. */
  baseUrl?: string;
  /** A service that does not answer within this time counts as unreachable. */
  timeoutMs?: number;
  configApi?: ConfigApi;
}

let current: { config: AppConfig; source: AppConfigSource } | undefined;

/**
 * Settings that let the app open without the service: everything on the page's own origin, as
 * the service itself defaults them.
 */
export function fallbackAppConfig(origin = pageOrigin()): AppConfig {
  return {
    webBaseUrl: origin,
    privacyPolicyUrl: `${origin}/privacy-policy`,
    supportEmail: defaultSupportEmail(new URL(origin).hostname),
    googleClientId: null,
  };
}

/** support@ the host, as the service defaults it; none for a loopback or IP host. */
function defaultSupportEmail(hostname: string): string | null {
  const host = hostname.replace(/^\[|\]$/g, '');
  const isIp = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
  if (isIp || host === 'localhost' || host.endsWith('.localhost')) return null;
  return `support@${host}`;
}

/**
 * Reads the settings from the service once, at start-up. When the service cannot be reached (or
 * answers nonsense) the app still opens, on the fallback; a single bad field falls back alone.
 */
export async function initAppConfig(options: InitAppConfigOptions = {}): Promise<AppConfig> {
  const timeoutMs = options.timeoutMs ?? 5000;
  const configApi =
    options.configApi ??
    new ConfigApi(
      new ServiceClient({
        baseUrl: options.baseUrl ?? '',
        fetch: (input, init) =>
          globalThis.fetch(input, { ...init, signal: AbortSignal.timeout(timeoutMs) }),
      }),
    );
  const fallback = fallbackAppConfig();
  try {
    const answer: unknown = await configApi.getConfig();
    current = { config: readConfig(answer, fallback), source: 'service' };
  } catch (error) {
    console.warn('Kivora service settings unavailable, using the page origin:', error);
    current = { config: fallback, source: 'fallback' };
  }
  return current.config;
}

/** The settings read at start-up; the fallback if start-up has not read them (tests, tools). */
export function getAppConfig(): AppConfig {
  return current?.config ?? fallbackAppConfig();
}

/** Whether the settings came from the service, i.e. whether the service serves this app. */
export function getAppConfigSource(): AppConfigSource {
  return current?.source ?? 'fallback';
}

/** Replaces the settings, for tests. */
export function setAppConfig(config: AppConfig, source: AppConfigSource = 'service'): void {
  current = { config, source };
}

function readConfig(answer: unknown, fallback: AppConfig): AppConfig {
  if (typeof answer !== 'object' || answer === null) {
    throw new Error('the settings answer is not an object');
  }
  const fields = answer as Record<string, unknown>;
  return {
    webBaseUrl: httpAddress(fields.webBaseUrl)?.replace(/\/+$/, '') ?? fallback.webBaseUrl,
    privacyPolicyUrl: httpAddress(fields.privacyPolicyUrl) ?? fallback.privacyPolicyUrl,
    supportEmail:
      typeof fields.supportEmail === 'string' && fields.supportEmail.includes('@')
        ? fields.supportEmail.trim()
        : fields.supportEmail === null
          ? null
          : fallback.supportEmail,
    googleClientId:
      typeof fields.googleClientId === 'string' && fields.googleClientId.trim() !== ''
        ? fields.googleClientId.trim()
        : null,
  };
}

/** The value when it is an absolute http(s) address; links built from anything else could
 * point to a `javascript:` or `data:` address. */
function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string {
  return typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost:8080';
}
