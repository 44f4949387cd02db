// Encrypting a 50 MB data folder (store files and stored originals) against
// the single-core AES-256-GCM throughput that `openssl speed` measures on the
// same machine. Three figures: the cipher alone (in the slices the sealing
// feeds it), for reference; sealing every file as the encryption switch
// seals it (the files read, each sealed into its envelope, base64 of the
// store files included), which is what the goal holds; and the switch's
// whole folder rewrite, its atomic and flushed replaces included.
import { spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encryptFolderFiles, decryptFolderFiles, listFolderFiles } from '../main/security/folder-files.js';
import { sealBytes, sealTextBytes } from '../main/crypto/envelope.js';

const MB = 1024 * 1024;
const TOTAL = 50 * MB;
const ROUNDS = 3;

function opensslGcmBytesPerSecond(): number | null {
  const run = spawnSync('openssl', ['speed', '-evp', 'aes-256-gcm', '-seconds', '1', '-bytes', '16384'], {
    encoding: 'utf8',
  });
  if (run.status !== 0) return null;
  // The result line: "AES-256-GCM   4577034.24k" (thousands of bytes per second).
  const line = run.stdout.split('\n').find((l) => /aes-256-gcm/i.test(l) && /\d+(\.\d+)?k\s*$/.test(l));
  const value = line ? /([\d.]+)k\s*$/.exec(line)?.[1] : undefined;
  return value ? Number(value) * 1000 : null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function rate(bytes: number, ms: number): string {
  return `${((bytes / (ms / 1000)) / 1e9).toFixed(2)} GB/s`;
}

function makeFolder(root: string): void {
  // Collections of about 10 MB in all, the rest as 40 stored originals of 1 MB.
  const record = { id: 'x', text: 'Анализ крови: гемоглобин 135 г/л, лейкоциты 6,2. '.repeat(20) };
  for (const name of ['profiles.json', 'consultations.json', 'documents.json', 'change-log.json', 'settings.json']) {
    const items = Array.from({ length: 1400 }, (_, i) => ({ ...record, id: `${name}-${i}` }));
    writeFileSync(join(root, name), JSON.stringify({ items, lastEdit: null }, null, '\t'));
  }
  const stores = listFolderFiles(root).reduce((sum, f) => sum + readFileSync(f.path).length, 0);
  const originals = Math.max(1, Math.round((TOTAL - stores) / MB));
  for (let i = 0; i < originals; i += 1) {
    mkdirSync(join(root, 'documents', `doc-${i}`), { recursive: true });
    writeFileSync(join(root, 'documents', `doc-${i}`, 'scan.pdf'), randomBytes(MB));
  }
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-encrypt-'));
  try {
    makeFolder(root);
    const files = listFolderFiles(root).map((f) => ({ ...f, bytes: readFileSync(f.path) }));
    const size = files.reduce((sum, f) => sum + f.bytes.length, 0);
    const key = randomBytes(32);

    const cipherOnly: number[] = [];
    const inMemory: number[] = [];
    const folder: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      for (const file of files) {
        const cipher = createCipheriv('aes-256-gcm', key, randomBytes(12));
        for (let at = 0; at < file.bytes.length; at += 9 * 65536) cipher.update(file.bytes.subarray(at, at + 9 * 65536));
        cipher.final();
      }
      cipherOnly.push(performance.now() - start);

      // As encryptFolderFiles seals, without its writes.
      start = performance.now();
      for (const file of listFolderFiles(root)) {
        const bytes = readFileSync(file.path);
        (file.kind === 'store' ? sealTextBytes : sealBytes)(key, bytes);
      }
      inMemory.push(performance.now() - start);

      start = performance.now();
      encryptFolderFiles(root, key);
      folder.push(performance.now() - start);
      decryptFolderFiles(root, key);
    }

    const openssl = opensslGcmBytesPerSecond();
    const line = (label: string, ms: number) => {
      const share = openssl ? ` = ${(((size / (ms / 1000)) / openssl) * 100).toFixed(0)}% of openssl` : '';
      process.stdout.write(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${rate(size, ms)}${share}\n`);
    };
    process.stdout.write(`folder: ${(size / MB).toFixed(1)} MB in ${files.length} files, median of ${ROUNDS}\n`);
    process.stdout.write(`openssl speed -evp aes-256-gcm (16 KB blocks, one core): ${openssl ? `${(openssl / 1e9).toFixed(2)} GB/s` : 'not available'}\n`);
    line('cipher alone, in slices', median(cipherOnly));
    line('sealing as the switch seals', median(inMemory));
    line('the switch\'s rewrite (atomic, fsync)', median(folder));
    if (openssl) {
      const share = size / (median(inMemory) / 1000) / openssl;
      process.stdout.write(`goal: sealing as the switch seals reaches at least 50% of openssl: ${(share * 100).toFixed(0)}% (${share >= 0.5 ? 'met' : 'missed'})\n`);
    } else {
      process.stdout.write('goal: sealing as the switch seals reaches at least 50% of openssl: not measured (no openssl)\n');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
