let mobile = true;

/**
 * Whether the phone presentations are shown: true in the app; the public flow page turns it off
 * before it renders, to get the wide-screen variants.
 */
export function isMobile(): boolean {
  return mobile;
}

export function setIsMobile(value: boolean): void {
  mobile = value;
}
