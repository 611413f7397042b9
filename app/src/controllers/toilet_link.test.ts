// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryPort } from '../core/history';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ApiProvider } from '../data/api/api.provider';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { buildToilet, buildToiletInfo, postJson, startTestServer, type TestServer } from '../test/backend';
import { clearToasts, shownToasts, speakEnglish } from './home.test_support';
import { ToiletDetailsController } from './toilet_details.controller';

const token = 'moderator-token-0123456789';
const red = toastColors[toastTypesEnum.error];
const green = toastColors[toastTypesEnum.success];

let server: TestServer;
let shown: number;
let hidden: number;

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  postJson(server, path, body, headers);

beforeAll(async () => {
  server = await startTestServer({ limits: { adminToken: token } });
  const info = buildToiletInfo({ toiletName: 'Bus stand' });
  shown = (await post('/locations/', buildToilet({ latitude: 13.01, longitude: 80.21, info }))).id;
  hidden = (await post('/locations/', buildToilet())).id;
  await post(
    `/admin/toilets/${hidden}/hide`,
    { reason: 'duplicate', moderator: 'Priya' },
    { authorization: `Bearer ${token}` },
  );
});
afterAll(() => server.close());

/** Browser history as the navigator writes it: the address of each entry. */
class RecordedHistory implements HistoryPort {
  readonly urls: string[] = [];
  push(depth: number, url: string) {
    this.urls.splice(depth, Infinity, url);
  }
  back(count: number) {
    this.urls.splice(this.urls.length - count, count);
  }
  replace(depth: number, url: string) {
    this.urls[depth] = url;
  }
  reset(url: string) {
    this.urls.splice(0, Infinity, url);
  }
  onUserNavigate() {}
}

let history: RecordedHistory;
let controller: ToiletDetailsController;

beforeEach(() => {
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(server.url), { fenix: true });
  speakEnglish();
  history = new RecordedHistory();
  nav.configure(
    [
      { name: '/home', transition: 'none' },
      { name: '/toilet-details', transition: 'slideUp' },
    ],
    history,
  );
  nav.start('/home');
  clearToasts();
  controller = new ToiletDetailsController();
});
afterEach(() => {
  clearToasts();
  vi.unstubAllGlobals();
});

describe('a toilet link', () => {
  it("opens the toilet's details over the map at the link's address, and gives its place", async () => {
    const opened = controller.openLinkedToilet(shown);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
    expect(history.urls).toEqual(['/home', `/toilets/${shown}`]);
    expect(await opened).toEqual({ latitude: 13.01, longitude: 80.21 });
    expect(controller.toiletData.get('id')).toBe(shown);
    expect(controller.isLoadingReviews).toBe(false);
    expect(shownToasts()).toEqual([]);
    // Back is the map.
    nav.back();
    expect(nav.routeNames).toEqual(['/home']);
    expect(history.urls).toEqual(['/home']);
  });

  it.each([
    ['hidden', () => hidden],
    ['never stored', () => 987654321],
  ])('to a toilet %s says so plainly and leaves the map open', async (_, id) => {
    expect(await controller.openLinkedToilet(id())).toBeNull();
    expect(nav.routeNames).toEqual(['/home']);
    expect(history.urls).toEqual(['/home']);
    expect(shownToasts()).toEqual([
      expect.objectContaining({ message: 'This toilet is no longer on the map', color: red }),
    ]);
  });
});

describe('sharing the shown toilet', () => {
  beforeEach(async () => {
    vi.stubGlobal('location', new URL('https://toilets.example/home'));
    await controller.getOneToilet(shown);
  });

  it('hands its name and link to the share sheet, with no toast', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share });
    await controller.shareShownToilet();
    expect(share).toHaveBeenCalledWith({
      title: 'Bus stand',
      url: `https://toilets.example/toilets/${shown}`,
    });
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['copies the link where there is no share sheet', () => Promise.resolve(), 'Link copied', green],
    [
      'says when the link could not be copied',
      () => Promise.reject(new Error('denied')),
      'The link could not be copied',
      red,
    ],
  ])('%s', async (_, writeText, message, color) => {
    const clipboard = { writeText: vi.fn(writeText) };
    vi.stubGlobal('navigator', { clipboard });
    await controller.shareShownToilet();
    expect(clipboard.writeText).toHaveBeenCalledWith(`https://toilets.example/toilets/${shown}`);
    expect(shownToasts()).toEqual([expect.objectContaining({ message, color })]);
  });
});
