import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { coverFromOtherEyes } from './platform/privacy-screen';
import { handOverFirstFrame } from './app/shell-handover';
import { appLanguage, phoneLanguageTag, startInLanguage, writeRightToLeft, type AppLanguage } from './platform/language';
import { yieldToInput } from './platform/ahead';

/** Shown when the app cannot start, before its translations may have loaded: so in both languages here. */
const COULD_NOT_START: Readonly<Record<AppLanguage, string>> = {
  en: 'The app could not start. Please reload.',
  ar: 'تعذّر تشغيل التطبيق. يرجى إعادة التحميل.',
};

handOverFirstFrame();

// The phone's language before the first screen: an Arabic phone gets its translations and direction first.
// The bootstrap starts in a task of its own, so a tap on the first frame is not kept waiting behind the
// evaluation of the app's code and the start of the framework both.
let language: AppLanguage = 'en';
phoneLanguageTag()
  .then((tag) => {
    language = appLanguage(tag);
    return startInLanguage(language);
  })
  .then(yieldToInput)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  // Nothing on the login or unlock screen needs hiding from the app switcher: the card comes later.
  .then(() => void coverFromOtherEyes())
  .catch(() => {
    if (language === 'ar') writeRightToLeft();
    document.body.textContent = COULD_NOT_START[language];
  });
