import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignIn } from './app';
import { expect, test } from './fixtures';

// A copy of the build that the test turns into a "new version" while the app is installed.
const release = mkdtempSync(join(tmpdir(), 'vantrel-release-'));

test.use({ serviceWorkers: 'allow', serverOptions: { staticDir: release } });

test.beforeAll(() => cpSync('dist', release, { recursive: true }));
test.afterAll(() => rmSync(release, { recursive: true, force: true }));

/** Publishes a new page: a marker in index.html, and a worker that lists the page's new revision. */
function publishNewVersion(): void {
  const page = join(release, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="release" content="2" />'),
  );
  const worker = join(release, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1release-2"'),
  );
  // The compressed copies of the old files would otherwise still be sent.
  for (const file of ['index.html', 'sw.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(join(release, file + suffix), { force: true });
  }
}

const release2 = 'meta[name="release"]';

test('a new version is fetched in the background and opens at the next start', async ({ page, context }) => {
  await openSignIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  publishNewVersion();
  // The open app finds the new worker on its next load and keeps showing the version it started with.
  await page.reload();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await expect(page.locator(release2)).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    )
    .toBe(true);

  // Closed and opened again, it is the new version. A phone opens the app again some time
  // later, by when the new worker has taken over: the next start waits for that too, rather
  // than racing the browser's hand-over from one worker to the next.
  await page.close();
  await expect
    .poll(async () => {
      const answers = await Promise.all(
        context.serviceWorkers().map((worker) =>
          worker
            .evaluate(() => {
              const scope = self as unknown as {
                registration: ServiceWorkerRegistration;
                serviceWorker: ServiceWorker;
              };
              return scope.registration.active === scope.serviceWorker && !scope.registration.waiting;
            })
            .catch(() => false),
        ),
      );
      return answers.includes(true);
    })
    .toBe(true);
  const next = await context.newPage();
  await openSignIn(next);
  await expect(next.locator(release2)).toHaveCount(1);
});
