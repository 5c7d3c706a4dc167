// The adapter tests' page: the app started as src/main.ts starts it, with the platform adapters the screens use put on
// `window`. The browser suite's set-up builds it into a folder of its own; `npm run build` and the shipped app never
// contain it, and every other browser test runs the shipped build.
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from '../../src/app/app.module';
import { handOverFirstFrame } from '../../src/app/shell-handover';
import { Busy } from '../../src/platform/busy';
import { Dialogs } from '../../src/platform/dialogs';
import { KeyValueStorage } from '../../src/platform/key-value';
import { PreferencesStorage } from '../../src/platform/key-value.capacitor';
import { Navigation } from '../../src/platform/navigation';
import { Notices } from '../../src/platform/notices';
import { OverlayLayers } from '../../src/platform/overlays';
import { Phone } from '../../src/platform/phone';
import { coverFromOtherEyes } from '../../src/platform/privacy-screen';

void coverFromOtherEyes();
handOverFirstFrame();

platformBrowser()
  .bootstrapModule(AppModule)
  .then(({ injector }) => {
    Object.assign(window, {
      zuvPorts: {
        navigation: injector.get(Navigation),
        busy: injector.get(Busy),
        notices: injector.get(Notices),
        dialogs: injector.get(Dialogs),
        overlays: injector.get(OverlayLayers),
        phone: injector.get(Phone),
        storage: injector.get(KeyValueStorage),
        // The preferences plugin's own web version, to check that both read the same keys.
        preferences: new PreferencesStorage(),
      },
    });
  })
  .catch(() => {
    document.body.textContent = 'The app could not start. Please reload.';
  });
