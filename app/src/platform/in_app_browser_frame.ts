// What the in-app browser's window and its opener share; the window's view is fetched on demand.

/** How the window opens. */
export interface InAppBrowserOptions {
  /** False: shown at once over the whole screen. */
  hidden: boolean;
  /** A toolbar at the top with the close control. */
  toolbarTop: boolean;
  hideUrlBar: boolean;
  /** A progress bar while a page loads. */
  progressBar: boolean;
  /** Shown in the toolbar and names the frame for screen readers. */
  title?: string;
}

/** What the window tells its opener while it loads. */
export interface InAppBrowserEvents {
  onBrowserCreated(): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(url: string, message: string): void;
  onProgressChanged(progress: number): void;
}

/** What the window view receives when it is opened. */
export interface InAppBrowserParams {
  browser: InAppBrowserEvents;
  url: string;
  options: InAppBrowserOptions;
}

export const IN_APP_BROWSER_OVERLAY = 'inAppBrowser';

/** Only web pages may be framed; a `javascript:` or `data:` address is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The frame's sandbox. Scripts and forms are what a web form needs. A page of
 * another origin also keeps its own origin (its cookies and storage), which is
 * harmless because that origin is not ours; a page of the app's own origin
 * must not get both scripts and its origin, or it could lift its own sandbox
 * and reach the app.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const tokens = ['allow-forms', 'allow-scripts', 'allow-popups'];
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    origin = '';
  }
  if (origin !== '' && origin !== 'null' && origin !== appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

/** Whether an answer we can read says it must not be shown in a frame of `appOrigin`. */
export function refusesFraming(headers: Headers, pageOrigin: string, appOrigin: string): boolean {
  const xfo = headers.get('x-frame-options')?.trim().toLowerCase();
  if (xfo === 'deny') return true;
  if (xfo === 'sameorigin' && pageOrigin !== appOrigin) return true;
  const csp = headers.get('content-security-policy') ?? '';
  const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(csp)?.[1]?.trim().toLowerCase();
  if (ancestors === undefined) return false;
  if (ancestors === "'none'") return true;
  const sources = ancestors.split(/\s+/);
  if (sources.includes('*') || sources.includes(appOrigin.toLowerCase())) return false;
  if (sources.includes("'self'") && pageOrigin === appOrigin) return false;
  return true;
}
