/*
 * Runs `PageTextState` against a fake server for both operator pages and checks the snapshot the
 * view draws from. `openPage` registers the reply before `start`, then waits with `settle` until
 * the load has come to rest. The later tests cover the record's text form, a missing `data` object
 * and an answer that comes after the screen was closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../core/testing/fake-server';
import { PageTextState, type OperatorPage } from './about-us';
import { AboutUsMain } from './about-us-models';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { captureLog } from '../core/testing/capture-log';
import type { RequestFailure } from '../core/ui/failure-text';

const paths: Record<OperatorPage, string> = { about: '/api/appaboutus', terms: '/api/appterms' };
const record = { about_id: 1, title: 'About Vantrel', description: '<h2>Hello</h2>' };

async function openPage(page: OperatorPage, reply: Reply) {
  const world = await createScreenWorld();
  world.server.on(paths[page], reply);
  const screen = new PageTextState(world.screen, page);
  screen.start();
  await settle();
  return { world, screen };
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

// Both pages must behave alike, so the same tests run for each and only the path differs.
describe.each<OperatorPage>(['about', 'terms'])('the %s page', (page) => {
  it.each<[string, unknown]>([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('shows title and description for status %s, fetched with a plain GET', async (_name, status) => {
    const { world, screen } = await openPage(page, { body: { status, message: 'ok', data: record } });
    const [request] = world.server.requestsTo(paths[page]);
    // An empty field list shows that nothing is posted; the bearer token comes from the test
    // world.
    expect(request).toMatchObject({ method: 'GET', fields: [] });
    expect(request?.headers['authorization']).toBe('Bearer tok-7');
    expect(screen.snapshot).toEqual({
      title: 'About Vantrel',
      description: '<h2>Hello</h2>',
      loading: false,
      failure: null,
    });
  });

  // The first row carries a complete record, yet status "0" keeps it off the screen. HTTP 401 is
  // told apart from 500 because it asks for a sign-in, and only the network failure counts as a
  // connection problem.
  it.each<[string, Reply, RequestFailure]>([
    ['status "0"', { body: { status: '0', data: record } }, 'failed'],
    ['no data', { body: { status: '1' } }, 'failed'],
    ['an answer that is not an object', { body: [record] }, 'failed'],
    ['HTTP 500', { status: 500, body: { status: '1', data: record } }, 'failed'],
    ['HTTP 401', { status: 401, body: '' }, 'signInRequired'],
    ['a body that is not JSON', { body: '<html>' }, 'failed'],
    ['a network failure', 'network-error', 'connection'],
  ])('shows no page and says the load failed after %s', async (_name, reply, failure) => {
    const { screen } = await openPage(page, reply);
    expect(screen.snapshot).toEqual({ title: null, description: null, loading: false, failure });
  });

  it('fetches again on retry and shows the page once it comes', async () => {
    const { world, screen } = await openPage(page, 'network-error');
    // The replies are used in turn: the first retry gets the 503, the second the page. With the
    // opening request that makes the three counted at the end.
    world.server.on(paths[page], { status: 503, body: '' }, { body: { status: '1', data: record } });
    screen.retry();
    await settle();
    expect(screen.snapshot).toMatchObject({ title: null, failure: 'failed' });
    screen.retry();
    await settle();
    expect(screen.snapshot).toEqual({
      title: 'About Vantrel',
      description: '<h2>Hello</h2>',
      loading: false,
      failure: null,
    });
    // Exactly three, so no retry sends a second request or goes out unasked.
    expect(world.server.requestsTo(paths[page])).toHaveLength(3);
  });
});

describe('the page record', () => {
  it('with a null description shows the title alone', async () => {
    const { screen } = await openPage('about', {
      body: { status: '1', data: { ...record, description: null } },
    });
    expect(screen.snapshot).toMatchObject({ title: 'About Vantrel', description: null, failure: null });
  });

  // The second line comes from `toString`, which writes texts without quotes, unlike the JSON line
  // before it.
  it('is logged as the body and then as its text form', async () => {
    await openPage('terms', { body: { status: 1, message: 'Terms', data: record } });
    const lines = log;
    expect(lines).toContain(`resp - ${JSON.stringify({ status: 1, message: 'Terms', data: record })}`);
    expect(lines).toContain(
      '{status: 1, message: Terms, data: {about_id: 1, title: About Vantrel, description: <h2>Hello</h2>}}',
    );
  });

  it('reads data first and refuses an answer without it', () => {
    // Status "1" alone is not enough: without a `data` object the reader throws, and the text
    // matched here is part of its error message.
    expect(() => AboutUsMain.fromJsom({ status: '1' })).toThrow('no data');
  });

  it('arriving after the screen closed is not shown', async () => {
    const world = await createScreenWorld();
    // The reply is held back so that the request is still open when the screen is disposed.
    // Resolving it earlier would only test an ordinary load.
    const answer = deferred<Reply>();
    world.server.on(paths.about, () => answer.promise);
    const screen = new PageTextState(world.screen, 'about');
    screen.start();
    await settle();
    screen.dispose();
    answer.resolve({ body: { status: '1', data: record } });
    await settle();
    // The title still has its initial null, so the late answer did not change the snapshot.
    expect(screen.snapshot.title).toBeNull();
  });
});
