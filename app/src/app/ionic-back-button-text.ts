/**
 * Ionic reads the header back button's text from its global configuration whenever a back button
 * renders. The Angular wrapper only exposes reading it, so the translated text is written to the
 * core configuration object that Ionic keeps on `window.Ionic` once it is initialised.
 */
type IonicCoreConfig = { set(key: string, value: unknown): void };
type IonicGlobal = { Ionic?: { config?: Partial<IonicCoreConfig> } };

export function setIonicBackButtonText(text: string): void {
  const config = (window as unknown as IonicGlobal).Ionic?.config;
  if (typeof config?.set === 'function') config.set('backButtonText', text);
}
