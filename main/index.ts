// Command-line entry: starts the application; a failure to start is said in
// Russian and ends the process with a non-zero code.
import { launchApp } from './app.js';
import { errorMessage } from './errors.js';

launchApp()
  .then((app) => app.closed)
  .then(() => process.exit(0))
  .catch((failure: unknown) => {
    process.stderr.write(`${errorMessage(failure)}\n`);
    process.exit(1);
  });
