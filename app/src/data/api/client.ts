import { registry } from '../../core/registry';
import { ApiProvider } from './api.provider';

/** The HTTP client the composition root registered; looked up per request, as tests replace it. */
export function client(): ApiProvider {
  return registry.find(ApiProvider);
}
