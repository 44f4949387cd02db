// The connection test and the model list with the keys of this machine: the
// page sends the key it holds, and a key equal to one stored for a slot goes
// only to the origin that key is bound to. A key the user has just typed for
// this address (the page says so with the address's origin) goes where the
// form says.
import { testProviderConnection } from './connection-test.js';
import { keyAddressChanged } from './messages.js';
import { addressOrigin, keyOrigin, slotsHoldingKey } from '../storage/secrets.js';
import type { ProviderTestRequest, ProviderTestResult } from './types.js';

/** Why the request's key must not go to its address; null when it may. */
export async function storedKeyRefusal(request: ProviderTestRequest): Promise<string | null> {
  const holders = await slotsHoldingKey(request.apiKey);
  if (holders.length === 0) return null;
  const origin = addressOrigin(request.baseUrl);
  if (origin !== '' && request.keyOrigin === origin) return null;
  if (origin !== '' && holders.some((slot) => keyOrigin(slot) === origin)) return null;
  return keyAddressChanged(holders[0]!);
}

/** `testProvider`: the connection test, after the check of a stored key's address. */
export async function testProviderWithBoundKey(request: ProviderTestRequest): Promise<ProviderTestResult> {
  const refusal = await storedKeyRefusal(request);
  return refusal === null ? testProviderConnection(request) : { ok: false, error: refusal };
}
