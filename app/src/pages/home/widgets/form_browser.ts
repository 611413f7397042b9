import { InAppBrowser } from '../../../platform/in_app_browser';
import type { InAppBrowserOptions } from '../../../platform/in_app_browser_frame';

/** The in-app window of the construction-application form; it only logs its events. */
export class FormBrowser extends InAppBrowser {
  override onBrowserCreated(): void {
    console.debug('Browser Created!');
  }

  override onLoadStart(url: string): void {
    console.debug(`Started ${url}`);
  }

  override onLoadStop(url: string): void {
    console.debug(`Stopped ${url}`);
  }

  override onLoadError(url: string, message: string): void {
    console.debug(`Can't load ${url}.. Error: ${message}`);
  }

  override onProgressChanged(progress: number): void {
    console.debug(`Progress: ${progress}`);
  }

  override onExit(): void {
    console.debug('Browser closed!');
  }
}

export function formBrowserOptions(title: string): InAppBrowserOptions {
  return { hidden: false, toolbarTop: true, hideUrlBar: true, progressBar: true, title };
}
