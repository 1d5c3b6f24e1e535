import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath as setIonicAssetPath } from '@ionic/core/components';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { markBrokenPictures } from './app/broken-pictures';
import { errorMessage } from './services/error-message';

// Ionic's components and ionicons each carry their own component runtime with its own asset base;
// ionicons' is set where its icon is imported (components/ion-icon.ts).
setIonicAssetPath(document.baseURI);
markBrokenPictures(document);

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) =>
  console.error('The app could not start:', errorMessage(error)),
);
