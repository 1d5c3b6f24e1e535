import { InjectionToken } from '@angular/core';

import { deployment } from './deployment';
import type { DeploymentSettings } from './deployment-settings';

/** The push service registration of this build; tests give their own. */
export const PUSH_REGISTRATION = new InjectionToken<DeploymentSettings['push']>('push registration', {
  providedIn: 'root',
  factory: () => deployment.push,
});
