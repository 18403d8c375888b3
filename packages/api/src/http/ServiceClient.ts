import { errorAnswer, parseWith, type Schema, type SchemaOutput } from '@kivora/contract';
import { CookieJar } from './CookieJar';
import { ServiceError, ServiceUnreachableError } from './ServiceError';

export interface ServiceClientOptions {
  /** "" in the browser (same origin); an absolute address such as http://127.0.0.1:8080 in Node. */
  baseUrl?: string;
  /** Sent as the `Origin` header of every request; browsers set it themselves. */
  origin?: string;
  /** Keeps the session cookie where no browser does. */
  cookieJar?: CookieJar;
  fetch?: typeof fetch;
  /** The longest wait for a request without a body, answer included (ms). */
  timeoutMs?: number;
}

/** A request with no answer after this long is abandoned. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload may take longer: it is allowed this rate (bytes a second) at the least. */
const SLOWEST_UPLOAD_BYTES_PER_SECOND = 25_000;

export interface RequestOptions {
  /** A JSON body. */
  json?: unknown;
  /** A raw body with its content type. */
  body?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** Overrides the client's bound for this request (ms). */
  timeoutMs?: number;
}

/**
 * The one HTTP client of the app's service access. Every api class of one app shares it, so they
 * share the session and the guest grants.
 */
export class ServiceClient {
  readonly baseUrl: string;
  private readonly origin: string | undefined;
  private readonly cookieJar: CookieJar | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  /** Grants the service handed out for guest flows, by flow id. */
  private readonly guestGrants = new Map<string, string>();
  private readonly sessionLostListeners = new Set<() => void>();

  constructor(options: ServiceClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.origin = options.origin;
    this.cookieJar = options.cookieJar;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** A client for Node: absolute base address, its own cookie jar and the base as `Origin`. */
  static forNode(baseUrl: string): ServiceClient {
    const base = baseUrl.replace(/\/+$/, '');
    return new ServiceClient({ baseUrl: base, origin: base, cookieJar: new CookieJar() });
  }

  setGuestGrant(flowId: string, grant: string): void {
    this.guestGrants.set(flowId, grant);
  }

  guestGrant(flowId: string): string | undefined {
    return this.guestGrants.get(flowId);
  }

  /** Called when the service says the session is gone (expired or ended elsewhere). */
  onSessionLost(listener: () => void): () => void {
    this.sessionLostListeners.add(listener);
    return () => this.sessionLostListeners.delete(listener);
  }

  /**
   * Sends one request and answers its JSON body as `answer` describes it. An answer of another
   * shape fails here, before a wrong value reaches a document, a file address or the sign-in state.
   */
  async request<S extends Schema>(
    answer: S,
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<SchemaOutput<S>> {
    const { status, text } = await this.exchange(method, path, options);
    const unexpected = (problem: string) =>
      new ServiceError(status, 'internal', `Unexpected answer to ${method} ${path}: ${problem}`);
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw unexpected('not JSON');
    }
    const parsed = parseWith(answer, body);
    if (!parsed.ok) throw unexpected(parsed.problem);
    return parsed.value;
  }

  /** Sends one request whose answer carries nothing to read (a deletion, a sign-out). */
  async send(method: string, path: string, options: RequestOptions = {}): Promise<void> {
    await this.exchange(method, path, options);
  }

  /** The answer's status and text; a refusal becomes a `ServiceError`. */
  private async exchange(
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
      body = options.body as Uint8Array<ArrayBuffer>;
    }
    if (this.origin !== undefined && method !== 'GET') headers['Origin'] = this.origin;
    const cookie = this.cookieJar?.header();
    if (cookie !== undefined) headers['Cookie'] = cookie;

    let url = this.baseUrl + path;
    if (options.query) url += '?' + new URLSearchParams(options.query).toString();

    // Bounded, answer included: a request that hangs (a connection lost half-way) ends in an
    // error instead of holding its caller for good.
    const bytes = options.body?.byteLength ?? 0;
    const bound =
      options.timeoutMs ??
      Math.max(this.timeoutMs, (bytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), bound);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        signal: abort.signal,
      });
      if (this.cookieJar) this.cookieJar.store(response.headers.getSetCookie());
      text = await response.text();
    } catch (error) {
      if (abort.signal.aborted) {
        throw new ServiceUnreachableError(
          'timeout',
          `No answer to ${method} ${path} within ${Math.round(bound / 1000)} s`,
          { cause: error },
        );
      }
      // fetch fails only when no answer came at all: offline, or the service unreachable.
      throw new ServiceUnreachableError('offline', `No connection for ${method} ${path}`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      const error = toServiceError(response.status, text);
      if (error.code === 'unauthenticated')
        for (const listener of this.sessionLostListeners) listener();
      throw error;
    }
    return { status: response.status, text };
  }
}

function toServiceError(status: number, text: string): ServiceError {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // not a JSON error answer: the status line is all there is
  }
  const parsed = parseWith(errorAnswer, body);
  if (parsed.ok)
    return new ServiceError(status, parsed.value.error.code, parsed.value.error.message);
  return new ServiceError(status, status >= 500 ? 'internal' : 'bad-request', `HTTP ${status}`);
}
