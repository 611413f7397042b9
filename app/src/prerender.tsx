import type { MarkerFeed } from '@pexaro/contract';
import { enableStaticRendering } from 'mobx-react-lite';
import { renderToString } from 'react-dom/server';
import { nav } from './core/navigator';
import { registry } from './core/registry';
import type { ApiResponse } from './data/api/answers';
import { ApiProvider } from './data/api/api.provider';
import { FRAME_ATTRIBUTE, frameSignature } from './frame_signature';
import { frameLocale, MyApp, startLocale } from './main';
import { defaultConfig, setConfig } from './platform/config';
import { Routes } from './routes';
import { i18n } from './shared/i18n/i18n';

/** The first screen's frame as HTML, and the signature of what it assumed. */
export interface PrerenderedFrame {
  html: string;
  signature: string;
  attribute: string;
}

/**
 * The frame's backend: the list is asked for and never answered, with no time-out running, since a
 * time-out's timer would hold the build's process alive for a minute after the build is done.
 */
class UnansweredApi extends ApiProvider {
  override getMarkerFeed(): Promise<ApiResponse<MarkerFeed>> {
    return new Promise<ApiResponse<MarkerFeed>>(() => undefined);
  }
}

/** Stands for the deployment's form address: a deployment has one, and the frame only asks whether. */
const CONFIGURED_FORM = 'https://form.invalid/';

/**
 * Draws the map screen's frame as a first start draws it (nothing stored, a form configured), for
 * the build to put into the page. The toilet list it starts is never answered: the build has no
 * backend, and the frame is what the screen shows while the list loads.
 */
export function prerenderFrame(): PrerenderedFrame {
  enableStaticRendering(true);
  const realFetch = globalThis.fetch;
  globalThis.fetch = () => new Promise<Response>(() => undefined);
  try {
    registry.reset();
    setConfig({ ...defaultConfig, constructionFormUrl: CONFIGURED_FORM });
    i18n.setLocale(frameLocale(startLocale(null), undefined));
    registry.lazyPut(ApiProvider, () => new UnansweredApi('http://127.0.0.1'), { fenix: true });
    nav.configure(Routes.getPages(), null);
    nav.start(Routes.initial);
    return { html: renderToString(<MyApp />), signature: frameSignature(), attribute: FRAME_ATTRIBUTE };
  } finally {
    globalThis.fetch = realFetch;
  }
}
