import { getAppConfig } from '../config/appConfig';

/** Addresses the app hands to the browser; anything else (`javascript:`, `data:`) is refused. */
const launchableProtocols = new Set(['http:', 'https:', 'mailto:']);

/** Percent-encodes every character outside the unreserved set (A-Z a-z 0-9 - . _ ~). */
function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export type QueryParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export const UrlUtils = {
  /** The flow's public link: the web base address, "/flow/" and the id. */
  buildFlowUrl(flowId: string): string {
    return `${getAppConfig().webBaseUrl}/flow/${encodeComponent(flowId)}`;
  },

  /** The flow's player for other sites' pages: the web base address, "/embed/" and the id. */
  buildEmbedUrl(flowId: string): string {
    return `${getAppConfig().webBaseUrl}/embed/${encodeComponent(flowId)}`;
  },

  launchFlowUrl(flowId: string): Promise<void> {
    return UrlUtils.launchInNewTab(UrlUtils.buildFlowUrl(flowId));
  },

  /**
   * Opens the address outside the app (a new browser tab). Addresses come from flows written by
   * others (store links), so only web and mail addresses are opened.
   */
  async launchInNewTab(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      throw new Error(`Could not launch ${url}: not an address`);
    }
    if (!launchableProtocols.has(parsed.protocol)) {
      throw new Error(`Could not launch ${url}: only web and mail addresses are opened`);
    }
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },

  launchPrivacyPolicyUrl(): Promise<void> {
    return UrlUtils.launchInNewTab(getAppConfig().privacyPolicyUrl);
  },

  /**
   * A new mail to the support address with the subject "Kivora app support query". False, and
   * nothing opened, when no support address is set up.
   */
  launchSupportEmail(): boolean {
    const address = UrlUtils.supportEmailAddress();
    if (address === null) return false;
    window.location.assign(address);
    return true;
  },

  /** The support mail's address; null when no support address is set up. */
  supportEmailAddress(): string | null {
    const email = getAppConfig().supportEmail;
    if (!email) return null;
    const query = UrlUtils.encodeQueryParameters({ subject: 'Kivora app support query' });
    return `mailto:${encodeURI(email)}?${query}`;
  },

  /** "key=value" pairs in map order, both sides percent-encoded, joined by "&". */
  encodeQueryParameters(parameters: QueryParameters): string {
    const entries =
      parameters instanceof Map
        ? [...(parameters as ReadonlyMap<string, string>).entries()]
        : Object.entries(parameters as Readonly<Record<string, string>>);
    return entries.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
  },
};
