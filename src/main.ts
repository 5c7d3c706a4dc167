import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { coverFromOtherEyes } from './platform/privacy-screen';
import { handOverFirstFrame } from './app/shell-handover';
import { appLanguage, phoneLanguageTag, startInLanguage } from './platform/language';

void coverFromOtherEyes();
handOverFirstFrame();

// The phone's language before the first screen: an Arabic phone gets its translations and direction first.
phoneLanguageTag()
  .then((tag) => startInLanguage(appLanguage(tag)))
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch(() => {
    document.body.textContent = 'The app could not start. Please reload.';
  });
