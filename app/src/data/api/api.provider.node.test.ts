// @vitest-environment node
// The same requests through node's own fetch, which controller tests may run under.
import { describe, expect, it } from 'vitest';
import { startFaultyServer } from '../../test/faulty_server';
import { ApiProvider } from './api.provider';
import { requestEncodingTests } from './api.provider.requests.test_support';

describe('ApiProvider under node', () => {
  requestEncodingTests();

  it('describes a refused connection by its cause', async () => {
    const gone = await startFaultyServer();
    await gone.close();
    const api = new ApiProvider(gone.url);
    api.onInit();
    const response = await api.getManyToilets();
    expect(response.statusCode).toBeNull();
    expect(response.statusText).toContain('ECONNREFUSED');
  });
});
