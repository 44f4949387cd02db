import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { AppRoot } from './core/app-root.component';

// A failed start shows nothing and is not retried.
bootstrapApplication(AppRoot, appConfig).catch(() => undefined);
