// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import type { TestServer } from '@pexaro/server/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../controllers/home.controller';
import { clearToasts } from '../../controllers/home.test_support';
import {
  REPORT_PROBLEM_SHEET,
  type ToiletDetailsController,
} from '../../controllers/toilet_details.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { toasts } from '../../core/toasts';
import { crashReporter } from '../../platform/crash-reporter';
import { urlLauncher, type WebUrlLauncher } from '../../platform/url_launcher';
import { i18n, tr } from '../../shared/i18n/i18n';
import { postJson } from '../../test/backend';
import {
  adminToken,
  type Json,
  setState,
  startDetails,
  toiletRecord,
  toiletRecordBody,
} from './details.test_support';
import { ToiletDetailsPage } from './toilet_details.page';
import { ReportProblemSheet } from './widgets/report_problem.sheet';

let server: TestServer;
let home: ToiletDetailsController;

beforeAll(async () => {
  ({ server, home } = await startDetails());
});
afterAll(() => server.close());
beforeEach(() => {
  setState(home, {
    record: toiletRecord(),
    isLoadingDetails: false,
    isLoadingImages: false,
    images: [],
    isLoadingReviews: false,
    reviews: [],
  });
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function draw() {
  return render(<ToiletDetailsPage />);
}

/**
 * The photo strip's view as the browser reports it: every place observed is in view unless
 * `outOfView` holds it; `comeIntoView` reports one that scrolled in.
 */
const outOfView = new Set<number>();
let observed: Array<{ element: Element; report: (entries: unknown[]) => void }> = [];
class StripView {
  constructor(private readonly callback: (entries: unknown[]) => void) {}
  observe(element: Element) {
    observed.push({ element, report: this.callback });
    const place = [...(element.parentElement?.children ?? [])].indexOf(element);
    this.callback([{ target: element, isIntersecting: !outOfView.has(place) }]);
  }
  unobserve() {}
  disconnect() {
    observed = observed.filter((entry) => entry.report !== this.callback);
  }
  takeRecords() {
    return [];
  }
}
function comeIntoView(element: Element) {
  for (const entry of observed.filter((e) => e.element === element))
    act(() => entry.report([{ target: element, isIntersecting: true }]));
}
beforeEach(() => {
  outOfView.clear();
  vi.stubGlobal('IntersectionObserver', StripView);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The stars as drawn in one read-only row, e.g. "FFFHE". */
function starsOf(name: string): string {
  const row = screen.getByRole('img', { name: new RegExp(`^${name}: `) });
  const map: Record<string, string> = { StarIcon: 'F', StarHalfIcon: 'H', StarBorderIcon: 'E' };
  return Array.from(row.querySelectorAll('svg'))
    .map((svg) => map[svg.getAttribute('data-testid') ?? ''] ?? '?')
    .join('');
}

/** The value shown to the right of a details label. */
function detailValue(label: string): string | null {
  return screen.getByText(label).nextElementSibling?.textContent ?? null;
}

describe('body states', () => {
  it('shows only a spinner and no buttons while the record loads', () => {
    setState(home, { record: null, isLoadingDetails: true, isLoadingReviews: true });
    draw();
    expect(screen.getByRole('heading', { name: 'Toilet Details' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rate Toilet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go To Toilet' })).toBeNull();
    expect(screen.queryByText('Other Details')).toBeNull();
  });

  it('shows the error text with both buttons when the load failed', () => {
    setState(home, { record: null, isLoadingDetails: false });
    draw();
    expect(screen.getByText('Error Getting Details for Toilet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rate Toilet' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go To Toilet' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('moves from the spinner to the record when it arrives', () => {
    setState(home, { record: null, isLoadingDetails: true });
    draw();
    act(() => setState(home, { record: toiletRecord(), isLoadingDetails: false }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const heading of ['Toilet Ratings', 'Other Details']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Rate Toilet' })).toBeInTheDocument();
  });

  it('goes back to the map with the back arrow', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routeNames).toEqual(['/home']);
    nav.toNamed('/toilet-details');
  });
});

describe('photo area', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['absent', undefined],
    ['not a list', 3],
  ])('is not there at all when files is %s', (_, files) => {
    setState(home, { record: toiletRecord({ files }) });
    draw();
    expect(screen.queryByText('Toilet Images')).toBeNull();
    expect(screen.queryByText('Loading Images, Please wait..')).toBeNull();
  });

  it.each<[string, boolean, string[], string | null, number]>([
    ['loading', true, [], 'Loading Images, Please wait..', 0],
    ['loading with some fetched', true, ['http://h/1.jpg'], 'Loading Images, Please wait..', 0],
    ['fetched', false, ['http://h/1.jpg', 'http://h/2.jpg'], null, 2],
    ['none fetched', false, [], 'Error loading images, Please try again later.', 0],
  ])('while %s', (_, isLoadingImages, images, text, count) => {
    setState(home, { record: toiletRecord({ files: [3, 9] }), isLoadingImages, images });
    draw();
    expect(screen.getByRole('heading', { name: 'Toilet Images' })).toBeInTheDocument();
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryAllByRole('img', { name: /^Toilet Images \d/ })).toHaveLength(count);
  });

  it('draws the photos in list order and a red error icon for one that fails', () => {
    setState(home, { record: toiletRecord({ files: [3, 9] }), images: ['http://h/a.jpg', 'http://h/b.jpg'] });
    draw();
    const strip = screen.getByRole('list', { name: 'Toilet Images' });
    const photos = within(strip).getAllByRole('img');
    expect(photos.map((p) => p.getAttribute('src'))).toEqual(['http://h/a.jpg', 'http://h/b.jpg']);
    fireEvent.error(photos[0]!);
    expect(within(strip).getByTestId('ErrorIcon')).toHaveStyle({ color: '#F44336' });
    expect(
      within(strip)
        .getAllByRole('img')
        .map((p) => p.getAttribute('src')),
    ).toEqual([null, 'http://h/b.jpg']);
  });
  it('fetches each photo at the width it is drawn, when near the screen, and opens the whole photo on a tap', () => {
    const copies = [320, 640, 1280].map((width) => ({ width, file: `http://h/a.jpg?w=${width}` }));
    setState(home, {
      record: toiletRecord({ files: [3, 9] }),
      images: [{ file: 'http://h/a.jpg', width: 1600, height: 1200, copies }, 'http://h/b.jpg'],
    });
    draw();
    const strip = screen.getByRole('list', { name: 'Toilet Images' });
    const [sized, whole] = within(strip).getAllByRole('img');
    expect(sized).toHaveAttribute(
      'srcset',
      'http://h/a.jpg?w=320 320w, http://h/a.jpg?w=640 640w, http://h/a.jpg?w=1280 1280w, http://h/a.jpg 1600w',
    );
    expect(sized).toHaveAttribute('sizes', '294px');
    expect(sized).toHaveAttribute('loading', 'lazy');
    expect(whole).not.toHaveAttribute('srcset');
    expect(whole).toHaveAttribute('loading', 'lazy');
    expect(within(strip).getByRole('link', { name: 'Toilet Images 1' })).toHaveAttribute(
      'href',
      'http://h/a.jpg',
    );
    expect(within(strip).getByRole('link', { name: 'Toilet Images 2' })).toHaveAttribute(
      'href',
      'http://h/b.jpg',
    );
  });

  it('fetches a photo only once its place in the strip comes into view', () => {
    outOfView.add(2);
    setState(home, {
      record: toiletRecord({ files: [3, 9, 11] }),
      images: ['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg'],
    });
    draw();
    const strip = screen.getByRole('list', { name: 'Toilet Images' });
    const sources = () =>
      within(strip)
        .getAllByRole('img')
        .map((photo) => photo.getAttribute('src'));
    expect(sources()).toEqual(['http://h/a.jpg', 'http://h/b.jpg', null]);
    comeIntoView(within(strip).getAllByRole('listitem')[2]!);
    expect(sources()).toEqual(['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg']);
  });
});

describe('recorded ratings', () => {
  it('shows five read-only rows with half stars; 3 and 3.0 alike, absent as 0', () => {
    setState(home, {
      record: toiletRecord(
        {},
        { toiletRatings: { hygiene: 3, cleanliness: 3.0, privacy: 3.5, accessibility: 5 } },
      ),
    });
    draw();
    expect(starsOf('Hygiene')).toBe('FFFEE');
    expect(starsOf('Cleanliness')).toBe('FFFEE');
    expect(starsOf('Privacy')).toBe('FFFHE');
    expect(starsOf('Smell')).toBe('EEEEE');
    expect(starsOf('Accessibility')).toBe('FFFFF');
    expect(screen.queryAllByRole('slider')).toHaveLength(0);
    const order = screen
      .getAllByRole('img', { name: /: \d/ })
      .map((e) => e.getAttribute('aria-label')?.split(':')[0]);
    expect(order).toEqual(['Hygiene', 'Cleanliness', 'Smell', 'Privacy', 'Accessibility']);
  });

  it.each<[string, unknown]>([
    ['has no recorded ratings', undefined],
    [
      'recorded 0 for all five (no stars given)',
      { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
    ],
  ])('are not shown when the record %s', async (_case, toiletRatings) => {
    setState(home, { record: toiletRecord({}, { toiletRatings }) });
    draw();
    expect(screen.queryByText('Rated when it was registered')).toBeNull();
    expect(screen.queryByRole('img', { name: /^Hygiene: / })).toBeNull();
    expect(await screen.findByText('No Ratings Found')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Other Details' })).toBeInTheDocument();
  });
});

describe('other details', () => {
  it("is headed by the toilet's name, and shows the remarks typed at registration", () => {
    setState(home, { record: toiletRecord({}, { remarks: 'Behind the bus stand' }) });
    draw();
    expect(screen.getByRole('heading', { level: 2, name: 'Anna Salai' })).toBeInTheDocument();
    expect(detailValue('Remarks')).toBe('Behind the bus stand');
  });

  it('shows the looked-up category and the yes/no rows', () => {
    setState(home, {
      record: toiletRecord({}, { toiletCategory: 'Religous', toiletType: 'paid', isStaffAvailable: false }),
    });
    draw();
    expect(detailValue('Toilet Category')).toBe('Religious');
    expect(detailValue('Is Paid?')).toBe('Yes');
    expect(detailValue('Toilet Staff Available?')).toBe('No');
    expect(detailValue('Street Name/Toilet Name')).toBe('Anna Salai');
    expect(detailValue('Opening At')).toBe('6:00 AM');
  });

  it('redraws in the new language', () => {
    setState(home, { record: toiletRecord({}, { toiletType: 'free' }) });
    draw();
    expect(detailValue('Is Paid?')).toBe('No');
    act(() => i18n.setLocale({ languageCode: 'hi' }));
    expect(screen.queryByText('Is Paid?')).toBeNull();
    expect(screen.queryByText('Other Details')).toBeNull();
    expect(screen.getByRole('heading', { name: tr('other_details') })).toBeInTheDocument();
    expect(detailValue(tr('is_paid'))).toBe(tr('no'));
    expect(screen.getByRole('button', { name: 'वापस जाएँ' })).toBeInTheDocument();
  });
});

describe('what decides it: open now, the fee, the distance', () => {
  const here = () => registry.find(HomeController);
  afterEach(() => {
    vi.useRealTimers();
    here().setCurrentLocation({ latitude: 0, longitude: 0 });
  });

  /** The screen drawn at a time of day on the device's clock. */
  function drawAt(time: string) {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [hour, minute] = time.split(':').map(Number);
    vi.setSystemTime(new Date(2027, 0, 4, hour, minute));
    return draw();
  }
  const facts = () => screen.getByRole('region', { name: 'At a glance' }).textContent;

  it.each<[string, Json, string, string]>([
    ['open in its hours', { openingAt: '6:00 AM', closesAt: '10:30 PM' }, '14:00', 'Open until 10:30 PM'],
    [
      'closed after them',
      { openingAt: '6:00 AM', closesAt: '10:30 PM' },
      '23:00',
      'Closed · opens at 6:00 AM',
    ],
    ['open past midnight', { openingAt: '20:00', closesAt: '02:00' }, '01:00', 'Open until 02:00'],
    ['open all day', { openingAt: '12:00 AM', closesAt: '11:59 PM' }, '23:59', 'Open 24 hours'],
    ['without recorded hours', { openingAt: '', closesAt: '' }, '14:00', 'Hours unknown'],
  ])('%s', (_case, hours, time, text) => {
    setState(home, { record: toiletRecord({}, hours) });
    drawAt(time);
    expect(facts()).toContain(text);
  });

  it.each<[string, Json, string]>([
    ['a free toilet', { toiletType: 'free' }, 'Free'],
    ['a paid one with its charge as ₹N', { toiletType: 'paid', toiletCharge: 'Rs 5' }, '₹5'],
    ['a paid one without a charge typed', { toiletType: 'paid', toiletCharge: '' }, 'Paid'],
    ['one not working', { functionalStatus: 'notWorking', toiletType: 'free' }, 'Not working · Free'],
  ])('tells %s', (_case, info, text) => {
    setState(home, { record: toiletRecord({}, info) });
    draw();
    expect(facts()).toContain(text);
  });

  it('shows the distance once the position is known, and follows it', () => {
    draw();
    expect(facts()).not.toMatch(/away/);
    // The toilet stands at 12.5, 80.25.
    act(() => here().setCurrentLocation({ latitude: 12.503, longitude: 80.25 }));
    expect(facts()).toContain('330 m away');
    act(() => here().setCurrentLocation({ latitude: 12.52, longitude: 80.25 }));
    expect(facts()).toContain('2.2 km away');
  });

  it('redraws in Tamil', () => {
    setState(home, { record: toiletRecord({}, { toiletType: 'paid', toiletCharge: '5' }) });
    here().setCurrentLocation({ latitude: 12.52, longitude: 80.25 });
    drawAt('23:00');
    act(() => i18n.setLocale({ languageCode: 'ta' }));
    const text = screen.getByRole('region', { name: 'சுருக்கமாக' }).textContent;
    expect(text).toContain('மூடப்பட்டுள்ளது · 6:00 AM மணிக்குத் திறக்கும்');
    expect(text).toContain('₹5 · 2.2 கி.மீ. தொலைவில்');
  });
});

describe('Report a problem', () => {
  beforeEach(() => clearToasts());
  afterEach(() => {
    if (nav.isOpen(REPORT_PROBLEM_SHEET)) nav.close(REPORT_PROBLEM_SHEET);
  });

  it('opens the sheet with the four problems from a button of full size', () => {
    draw();
    const button = screen.getByRole('button', { name: 'Report a problem' });
    fireEvent.click(button);
    expect(nav.isOpen(REPORT_PROBLEM_SHEET)).toBe(true);
  });

  it.each([
    ['closed', 'Closed'],
    ['locked', 'Locked'],
    ['noWater', 'No water'],
    ['wrongPlace', 'Wrong place'],
  ])('sends "%s" for the shown toilet, closes the sheet and thanks', async (problem, label) => {
    const toilet = await postJson(server, '/locations/', toiletRecordBody());
    setState(home, { record: toiletRecord({ id: toilet.id }) });
    void nav.showSheet(REPORT_PROBLEM_SHEET);
    render(<ReportProblemSheet params={undefined} close={() => nav.close(REPORT_PROBLEM_SHEET)} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(nav.isOpen(REPORT_PROBLEM_SHEET)).toBe(false));
    expect(toasts.current).toMatchObject({ message: 'Thank you: the problem was reported' });
    const listed = (await (
      await fetch(`${server.url}/admin/problem-reports/`, {
        headers: { authorization: `Bearer ${adminToken}` },
      })
    ).json()) as Json[];
    expect(listed[0]).toMatchObject({ location: toilet.id, problem });
  });

  it('keeps the sheet open and says why when the server refuses', async () => {
    setState(home, { record: toiletRecord({ id: 987_654 }) });
    void nav.showSheet(REPORT_PROBLEM_SHEET);
    render(<ReportProblemSheet params={undefined} close={() => nav.close(REPORT_PROBLEM_SHEET)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Locked' }));
    await waitFor(() => expect(home.isReportingProblem).toBe(false));
    expect(nav.isOpen(REPORT_PROBLEM_SHEET)).toBe(true);
    expect(toasts.current).toMatchObject({
      message: 'This toilet could not be found. It may have been removed.',
    });
    expect(screen.getByRole('button', { name: 'Locked' })).toBeEnabled();
  });
});

describe('one ratings block', () => {
  /** A toilet on the backend with reviews of the given hygiene stars; the screen shows it. */
  async function reviewedToilet(hygiene: number[]): Promise<{ id: number; reviews: Json[] }> {
    const toilet = await postJson(server, '/locations/', toiletRecordBody());
    const reviews: Json[] = [];
    for (const stars of hygiene)
      reviews.push(
        await postJson(server, '/ratings/', {
          hygiene: stars,
          cleanliness: 1,
          privacy: 2,
          smell: 3,
          accessibility: 4,
          location: toilet.id,
        }),
      );
    return { id: toilet.id, reviews };
  }

  /** How many times the criterion's label is on the screen. */
  const times = (label: string) => screen.queryAllByText(label).length;

  it("shows the reviews' averages, and not the registration's five again nor each review's", async () => {
    const { id, reviews } = await reviewedToilet([4, 2.5]);
    setState(home, { record: toiletRecord({ id }), reviews });
    draw();
    const region = await screen.findByRole('region', { name: 'Average of the reviews' });
    expect(region.textContent).toContain('2.7 · 2 reviews');
    expect(region.textContent).toContain('Hygiene3.3');
    for (const label of ['Hygiene', 'Cleanliness', 'Smell', 'Privacy', 'Accessibility'])
      expect(times(label)).toBe(1);
    expect(screen.queryByText('Rated when it was registered')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Toilet Reviews' })).toBeNull();
  });

  it("shows the registration's values, said to be those, while the toilet has no review", async () => {
    const { id } = await reviewedToilet([]);
    setState(home, { record: toiletRecord({ id }), reviews: [] });
    draw();
    const block = screen.getByRole('region', { name: 'Rated when it was registered' });
    expect(within(block).getAllByRole('img', { name: /: \d/ })).toHaveLength(5);
    expect(times('Hygiene')).toBe(1);
    // The summary's answer (no reviews) leaves the block as it is.
    await waitFor(() => expect(home.isLoadingReviews).toBe(false));
    expect(screen.queryByRole('region', { name: 'Average of the reviews' })).toBeNull();
  });

  it.each<[string, boolean, string]>([
    ['loading', true, 'Loading Ratings...'],
    ['loaded', false, 'No Ratings Found'],
  ])('says so when %s without any rating at all', (_case, isLoadingReviews, text) => {
    setState(home, { record: toiletRecord({}, { toiletRatings: undefined }), isLoadingReviews, reviews: [] });
    draw();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('asks for the averages again after a new review, as the controller appends it', async () => {
    const { id, reviews } = await reviewedToilet([4]);
    setState(home, { record: toiletRecord({ id }), reviews });
    draw();
    expect((await screen.findByRole('region', { name: 'Average of the reviews' })).textContent).toContain(
      '2.8 · 1 review',
    );
    const [review] = (await reviewedToiletRating(id, 1)) as [Json];
    act(() => runInAction(() => home.toiletReviews.push(review)));
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'Average of the reviews' }).textContent).toContain(
        '2.5 · 2 reviews',
      ),
    );
  });

  async function reviewedToiletRating(location: number, hygiene: number): Promise<Json[]> {
    return [
      await postJson(server, '/ratings/', {
        hygiene,
        cleanliness: 1,
        privacy: 2,
        smell: 3,
        accessibility: 4,
        location,
      }),
    ];
  }
});

describe('survey button', () => {
  it.each<[string, unknown, boolean]>([
    ['no survey yet', [], true],
    ['one survey', [{ toilet_info: {} }], false],
    ['no data list', undefined, false],
  ])('with %s', (_, data, shown) => {
    setState(home, { record: toiletRecord({ data }) });
    draw();
    expect(screen.queryAllByRole('button', { name: 'Take Survey' })).toHaveLength(shown ? 1 : 0);
  });

  it('goes back to the map, then opens the survey with a plain copy of the shown record', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Take Survey' }));
    expect(nav.routeNames).toEqual(['/home', '/survey']);
    const handed = nav.arguments<{ toiletData: unknown }>()?.toiletData;
    expect(handed).toEqual(Object.fromEntries(home.toiletData));
    expect(handed).not.toBeInstanceOf(Map);
    nav.back();
    nav.toNamed('/toilet-details');
  });
});

describe('Go To Toilet', () => {
  it('asks the launcher for the navigation URI, which opens the directions link', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    const launched = (urlLauncher as WebUrlLauncher).launched;
    launched.length = 0;
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Go To Toilet' }));
    await waitFor(() => expect(launched).toEqual(['google.navigation:q=12.5%2C80.25&mode=w']));
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=12.5%2C80.25&travelmode=walking&dir_action=navigate',
      '_blank',
    );
  });

  it('reports "Could not launch maps" to the crash reporter when nothing opens, and shows nothing', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const recorded = vi.spyOn(crashReporter, 'recordError').mockResolvedValue();
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Go To Toilet' }));
    await waitFor(() => expect(recorded).toHaveBeenCalledTimes(1));
    expect(String(recorded.mock.calls[0]?.[0])).toContain('Could not launch maps');
    expect(screen.getByRole('heading', { name: 'Other Details' })).toBeInTheDocument();
  });
});
