import { expect, type APIRequestContext } from '@playwright/test';

/**
 * What the demo service's request log holds in place of a secret (a password, an SMS code, a token): the same text
 * for the same value while the service runs, so a test compares a logged secret with this.
 */
export async function fingerprint(request: APIRequestContext, value: string): Promise<string> {
  const res = await request.post('/__control/fingerprint', { data: { value } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { fingerprint: string }).fingerprint;
}
