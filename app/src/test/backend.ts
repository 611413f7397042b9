/**
 * The real backend for the app's tests: started in-process on a free port with a temporary
 * database, and the record builders its own tests use. Tests reach the server only through here.
 */
import type { TestServer } from '@pexaro/server/testing';

export {
  buildRating,
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  startTestServer,
  type TestServer,
} from '@pexaro/server/testing';

/**
 * Stores a record on the test server as a client would (POST of JSON) and gives what the server
 * stored; a refusal fails the test there, with the server's answer.
 */
export async function postJson<Stored = Record<string, unknown>>(
  server: TestServer | string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Stored & { id: number }> {
  const url = typeof server === 'string' ? server : server.url;
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Stored & { id: number };
}
