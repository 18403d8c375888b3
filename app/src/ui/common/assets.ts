/** The address of a file under the app's public assets ("assets/images/..."). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
}

export const AppAssets = {
  logo192: 'assets/images/kivora-logo-192.png',
  logo512: 'assets/images/kivora-logo-512.png',
  mobileInterface: 'assets/images/illustrations/mobile_interface.svg',
  pageNotFound: 'assets/images/illustrations/page_not_found.svg',
  flowPublished: 'assets/images/illustrations/flow_published.webp',
} as const;
