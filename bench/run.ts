// `npm run bench`: runs every benchmark in this folder, one after another.
// Each module exports `main()`, which prints its own figures and goals.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  process.stdout.write(`\n== ${name.replace(/\.ts$/, '')}\n`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { main?: () => Promise<void> | void };
  if (typeof module.main !== 'function') {
    process.stdout.write('(no main)\n');
    continue;
  }
  await module.main();
}
