export interface AddressSettings {
  memberServiceUrl?: string;
  pictureServerUrl?: string;
}
/** The CSP source expression for an address of the build. */
export function sourceOf(address: string | undefined, options?: { originOnly?: boolean }): string;
/** The Content-Security-Policy for this index.html and these addresses. */
export function policyFor(html: string, settings?: AddressSettings): string;
/** Puts that policy into browserDir/index.html. */
export function addContentSecurityPolicy(browserDir: string, settings: AddressSettings): void;
