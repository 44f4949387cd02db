// Bridge handlers of the provider client: the two model operations and the
// connection test. Thin: each checks its argument and calls the client.
import { defineHandlers } from '../handler-table.js';
import { readyRejects } from '../guard.js';
import { askModel, requestConsensus } from '../../providers/routing.js';
import { testProviderWithBoundKey } from '../../providers/key-binding.js';
import { BAD_TEST_REQUEST } from '../../providers/messages.js';
import { toAskModelRequest, toConsensusRequest, toProviderTestRequest } from '../../providers/validate.js';

export const handlers = defineHandlers({
  askModel: readyRejects((arg) => askModel(toAskModelRequest(arg))),
  requestConsensus: readyRejects((arg) => requestConsensus(toConsensusRequest(arg))),
  // The guard rejects; every other outcome, a malformed request included, is a result.
  testProvider: readyRejects((arg) => {
    const request = toProviderTestRequest(arg);
    return request ? testProviderWithBoundKey(request) : { ok: false, error: BAD_TEST_REQUEST };
  }),
});
