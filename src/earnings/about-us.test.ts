/*
 * Checks PageTextState for both operator pages against a scripted server: which answers show a
 * title and description, which leave the snapshot empty, and what is logged. The log capture is
 * renewed before each test, and openPage returns only after the fetch has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../core/testing/fake-server';
import { PageTextState, type OperatorPage } from './about-us';
import { AboutUsMain } from './about-us-models';
import { createEarningsWorld, deferred, settle } from './earnings-test-kit';
import { captureLog } from '../core/testing/capture-log';

const paths: Record<OperatorPage, string> = { about: '/api/appaboutus', terms: '/api/appterms' };
/**
 * The markup is expected back unchanged, since the controller passes on the HTML as received.
 */
const record = { about_id: 1, title: 'About Vantrel', description: '<h2>Hello</h2>' };

async function openPage(page: OperatorPage, reply: Reply) {
  const world = await createEarningsWorld();
  // Scripted before start, which sends the request at once.
  world.server.on(paths[page], reply);
  const screen = new PageTextState(world.earnings, page);
  screen.start();
  await settle();
  return { world, screen };
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe.each<OperatorPage>(['about', 'terms'])('the %s page', (page) => {
  it.each<[string, unknown]>([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('shows title and description for status %s, fetched with a plain GET', async (_name, status) => {
    const { world, screen } = await openPage(page, { body: { status, message: 'ok', data: record } });
    const [request] = world.server.requestsTo(paths[page]);
    expect(request).toMatchObject({ method: 'GET', fields: [] });
    expect(request?.headers['authorization']).toBe('Bearer tok-7');
    expect(screen.snapshot).toEqual({ title: 'About Vantrel', description: '<h2>Hello</h2>' });
  });

  // The status "0" and HTTP 500 cases carry a complete record, so it is the status that keeps the
  // text off the screen, not missing data.
  it.each<[string, Reply]>([
    ['status "0"', { body: { status: '0', data: record } }],
    ['no data', { body: { status: '1' } }],
    ['HTTP 500', { status: 500, body: { status: '1', data: record } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a network failure', 'network-error'],
  ])('shows nothing after %s', async (_name, reply) => {
    const { screen } = await openPage(page, reply);
    expect(screen.snapshot).toEqual({ title: null, description: null });
  });
});

describe('the page record', () => {
  it('with a null description shows the title alone', async () => {
    const { screen } = await openPage('about', {
      body: { status: '1', data: { ...record, description: null } },
    });
    // Null stays null instead of becoming text, so the view leaves the description block out.
    expect(screen.snapshot).toEqual({ title: 'About Vantrel', description: null });
  });

  it('is logged as the body and then as its text form', async () => {
    await openPage('terms', { body: { status: 1, message: 'Terms', data: record } });
    const lines = log;
    expect(lines).toContain(`resp - ${JSON.stringify({ status: 1, message: 'Terms', data: record })}`);
    // The text form has no quotes around keys or values, unlike the JSON line before it.
    expect(lines).toContain(
      '{status: 1, message: Terms, data: {about_id: 1, title: About Vantrel, description: <h2>Hello</h2>}}',
    );
  });

  it('reads data first and refuses an answer without it', () => {
    // Status '1' alone is not enough: the missing data throws. On the screen the same error is
    // caught, and the page stays empty.
    expect(() => AboutUsMain.fromJsom({ status: '1' })).toThrow('no data');
  });

  it('arriving after the screen closed is not shown', async () => {
    const world = await createEarningsWorld();
    const answer = deferred<Reply>();
    world.server.on(paths.about, () => answer.promise);
    const screen = new PageTextState(world.earnings, 'about');
    screen.start();
    // Lets the request go out first, so closing the screen happens while the answer is pending.
    await settle();
    screen.dispose();
    answer.resolve({ body: { status: '1', data: record } });
    await settle();
    // The answer is a success with a full record; only the closed screen keeps it from being set.
    expect(screen.snapshot.title).toBeNull();
  });
});
