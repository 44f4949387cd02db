import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withHashLocation, withPreloading } from '@angular/router';
import { AfterPaintPreloading } from './core/after-paint-preloading';
import { AppRoutes } from './app.routes';
import { provideConsultationReset } from './consultation/consultation.store';
import { AppDataService } from './data/app-data.service';
import { DATA_TRANSFER } from './core/shell-seams';

/**
 * The page is served from the application's own files, so the route lives in
 * the address's fragment: a reload always finds the start document. Screens
 * kept out of the start bundle are fetched once the first screen is painted.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(AppRoutes, withHashLocation(), withPreloading(AfterPaintPreloading)),
    // The shell asks for these after the profile store; asking creates the
    // consultation and history stores, then the other data stores.
    provideConsultationReset(),
    { provide: DATA_TRANSFER, useExisting: AppDataService },
  ],
};
