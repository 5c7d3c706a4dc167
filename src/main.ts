import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { Fingerprint } from './platform/fingerprint';
import { buildSettings } from './service/settings';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((module) => {
    // Browser tests drive the web stand-in of the fingerprint reader; release builds leave it unreachable.
    if (buildSettings().webTestHooks) {
      Object.assign(window, { zuvTestHooks: { fingerprint: module.injector.get(Fingerprint) } });
    }
  })
  .catch(() => {
    document.body.textContent = 'The app could not start. Please reload.';
  });
