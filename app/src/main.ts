import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath as setIonicAssetPath } from '@ionic/core/components';
import { setAssetPath as setIoniconsAssetPath } from 'ionicons/components';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { errorMessage } from './services/error-message';

// Named ionicons (menu entries name them at run time) are fetched from the copied `svg/` folder.
// Ionic's components and ionicons each carry their own component runtime with its own asset base.
setIonicAssetPath(document.baseURI);
setIoniconsAssetPath(document.baseURI);

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) =>
  console.error('The app could not start:', errorMessage(error)),
);
