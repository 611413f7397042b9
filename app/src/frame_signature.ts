import { config } from './platform/config';
import { i18n } from './shared/i18n/i18n';

/** The attribute of the page's root element that names what its prerendered frame assumed. */
export const FRAME_ATTRIBUTE = 'data-frame';

/**
 * What the first screen's frame depends on besides the code: the language and whether the
 * construction form is configured. A page prerendered under the same signature is taken over
 * as it stands; under another one it is drawn afresh.
 */
export function frameSignature(): string {
  const form = config().constructionFormUrl.trim() !== '' ? 'form' : 'no-form';
  return `${i18n.locale?.languageCode ?? ''}|${form}`;
}
