import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { coverFromOtherEyes } from './platform/privacy-screen';
import { handOverFirstFrame } from './app/shell-handover';

void coverFromOtherEyes();
handOverFirstFrame();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch(() => {
    document.body.textContent = 'The app could not start. Please reload.';
  });
