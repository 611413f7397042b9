/**
 * The real backend for the app's tests: started in-process on a free port with a temporary
 * database, and the record builders its own tests use. Tests reach the server only through here.
 */
export {
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  startTestServer,
  type TestServer,
} from '@pexaro/server/testing';
