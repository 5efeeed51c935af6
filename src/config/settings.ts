/** Settings fixed at build time; the demo and the tests build with the local backend's address. */
export const settings = {
  apiBaseUrl: stripTrailingSlash(
    process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://api.varno.example:3000',
  ),
  privacyPolicyUrl:
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? 'https://www.varno.example/privacy.html',
  officialSiteUrl: process.env.EXPO_PUBLIC_OFFICIAL_SITE_URL ?? 'https://www.varno.example',
} as const;

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
