import { setAssetPath } from 'ionicons/components';

/**
 * Ionic's icon, with the icon set's own component runtime told where the named icons are: the
 * copied `svg/` folder, fetched by name at run time (menu entries name icons). It comes with the
 * screens that show an icon, not with the app's first screen.
 */
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the one place it is imported
export { IonIcon } from '@ionic/angular/ion-icon';

setAssetPath(document.baseURI);
