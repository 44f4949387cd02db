// The checks of a recognition come in their order: the document first, then
// the provider slot, and only then the document's original.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { handlers } from '../../main/bridge/handlers/documents.js';
import { useProviderSettings } from '../../main/providers/routing.js';
import { documentsHost } from '../support/documents-host.js';

const host = documentsHost();
useProviderSettings({
  providerWithKey: (id) => (id === 'p2' ? { id: 'p2', baseUrl: 'http://127.0.0.1:9', apiKey: '', modelName: 'm' } : undefined),
  consensusMode: () => 'p1',
});
const recognize = (request: unknown) => handlers.recognizeDocument!(request) as Promise<Record<string, unknown>>;

test('an unconfigured slot is refused before the original is looked at', async () => {
  host.wipe();
  host.storeDocuments([{ id: 'doc-plain', kind: 'other', title: 'Без файла' }]);
  assert.deepEqual(await recognize({ documentId: 'missing', providerId: 'p2', kind: 'other' }), {
    ok: false,
    error: 'Документ не найден в хранилище — загрузите файл заново',
  });
  for (const providerId of ['p2', 'p9']) {
    assert.deepEqual(await recognize({ documentId: 'doc-plain', providerId, kind: 'other' }), {
      ok: false,
      error: 'Провайдер не настроен в настройках',
    });
  }
});
