import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from 'ionicons/components';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

// Named ionicons (menu entries name them at run time) are fetched from the copied `svg/` folder.
setAssetPath(document.baseURI);

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
