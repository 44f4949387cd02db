// Providers behind HTTPS: the TLS path is taken, and a certificate the
// machine does not trust is reported, not bypassed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { callProvider } from '../../main/providers/client.js';
import { testProviderConnection } from '../../main/providers/connection-test.js';

/** A throw-away self-signed certificate for 127.0.0.1, made for this run. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } | null {
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '1',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { cwd: folder, stdio: 'ignore' },
    );
    return { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
  } catch {
    return null;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const credentials = selfSignedCertificate();
let server: https.Server;
let base = '';
let received = 0;

describe('https', { skip: credentials ? false : 'openssl is not available' }, () => {
  before(async () => {
    server = https.createServer(credentials!, (_req, res) => {
      received += 1;
      res.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  after(() => {
    server.closeAllConnections();
    server.close();
  });

  it('an untrusted certificate fails a call with the TLS message and sends nothing', async () => {
    await assert.rejects(
      callProvider({ id: 'p1', baseUrl: base, apiKey: 'sk-tls-secret', modelName: 'm' }, 'q', 5000),
      (failure: Error) => {
        assert.match(failure.message, /self[- ]signed/i);
        assert.ok(!failure.message.includes('sk-tls-secret'));
        return true;
      },
    );
    assert.equal(received, 0);
  });

  it('the connection test counts a failed handshake as no connection', async () => {
    assert.deepEqual(await testProviderConnection({ baseUrl: base, apiKey: 'k', modelName: '' }), {
      ok: false,
      error: 'Сервер недоступен',
    });
    assert.equal(received, 0);
  });
});
