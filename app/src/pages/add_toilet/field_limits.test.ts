import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldMaxLength } from './field_limits';

describe('the form’s length limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin] });
  });
  afterAll(() => server.close());

  it('let through nothing the backend refuses: a record filled to every limit is stored', async () => {
    const full = (field: keyof typeof fieldMaxLength, char = 'ஆ') => char.repeat(fieldMaxLength[field]);
    const info = buildToiletInfo({
      toiletSubCategory: full('toiletSubCategory'),
      zone: full('zone'),
      division: full('division'),
      toiletName: full('toiletName'),
      toiletNumber: full('toiletNumber'),
      toiletCharge: full('toiletCharge'),
      avgNumberOfUsers: full('avgNumberOfUsers', '9'),
      otherFunctions: full('otherFunctions'),
      remarks: full('remarks'),
    });
    const response = await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet({ info })),
    });
    expect(response.status).toBe(201);
  });
});
