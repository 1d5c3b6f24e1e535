export { APP_SETTINGS_FILE, installAppSettings, readAppSettings, type AppSettings } from './app-settings.js';
export { APP_SETTINGS_PATH, createAppSettingsHandler } from './app-settings-rest.js';
