import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { coverFromOtherEyes } from './platform/privacy-screen';
import { handOverFirstFrame } from './app/shell-handover';
import { appLanguage, phoneLanguageTag, startInLanguage } from './platform/language';
import { yieldToInput } from './platform/ahead';

handOverFirstFrame();

// The phone's language before the first screen: an Arabic phone gets its translations and direction first.
// The bootstrap starts in a task of its own, so a tap on the first frame is not kept waiting behind the
// evaluation of the app's code and the start of the framework both.
phoneLanguageTag()
  .then((tag) => startInLanguage(appLanguage(tag)))
  .then(yieldToInput)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  // Nothing on the login or unlock screen needs hiding from the app switcher: the card comes later.
  .then(() => void coverFromOtherEyes())
  .catch(() => {
    document.body.textContent = 'The app could not start. Please reload.';
  });
