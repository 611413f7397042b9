import { nav } from '../core/navigator';
import {
  IN_APP_BROWSER_OVERLAY,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserParams,
} from './in_app_browser_frame';

/**
 * One in-app browser window: a full-screen overlay with a frame. Subclasses
 * override the event callbacks; each instance opens once.
 */
export class InAppBrowser implements InAppBrowserEvents {
  private opened = false;

  onBrowserCreated(): void {}
  onLoadStart(_url: string): void {}
  onLoadStop(_url: string): void {}
  onLoadError(_url: string, _message: string): void {}
  onProgressChanged(_progress: number): void {}
  onExit(): void {}

  /** Shows the window with the page; resolves once it is on screen. */
  async openUrlRequest(url: string, options: InAppBrowserOptions): Promise<void> {
    if (this.opened) throw new Error('This browser window has been opened already');
    this.opened = true;
    await import('./in_app_browser.view');
    const params: InAppBrowserParams = { browser: this, url, options };
    void nav.showDialog(IN_APP_BROWSER_OVERLAY, params, { dismissible: false }).then(() => this.onExit());
  }
}
