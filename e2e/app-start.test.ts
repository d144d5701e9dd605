import { readEnv, withBrowser } from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();

test('a first start shows the sign-in form in the browser language, with no page error', async () => {
  const context = await browser().newContext({ locale: 'tr-TR' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  // A Turkish browser gets the Turkish table: the e-mail field asks for "E-posta".
  await page.getByPlaceholder('E-posta').last().waitFor({ timeout: 15000 });
  await page.waitForTimeout(2000);
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});

test('the page shows its own background at once, fetches each text face once after the script, and hands over to the app', async () => {
  const context = await browser().newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  // Held back, the script leaves the page as its HTML draws it.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(baseUrl);
  const splash = page.locator('#page-splash');
  expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(99, 45, 196)',
  );
  expect(
    await splash.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(400);

  await page.unroute('**/_expo/static/js/**');
  await page.goto(baseUrl);
  await page.getByTestId('signInForm').last().waitFor({ timeout: 15000 });
  expect(await splash.count()).toBe(0);
  // Every font file was fetched once, and none before the page's script had come: on a slow
  // link they would have shared it with the script.
  await page.evaluate(() => document.fonts.ready);
  const fonts = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = entries.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name));
    return entries
      .filter((entry) => entry.name.endsWith('.ttf'))
      .map((entry) => ({
        file: entry.name.replace(/^.*\//, '').replace(/\..*$/, ''),
        afterScript: entry.startTime >= (script?.responseEnd ?? Infinity),
      }));
  });
  expect(fonts.sort((a, b) => a.file.localeCompare(b.file))).toEqual(
    ['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold'].map((file) => ({
      file,
      afterScript: true,
    })),
  );
  // Each under the family name the texts ask for.
  const faces = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
  );
  expect(faces.sort()).toEqual(['Roboto-Bold', 'Roboto-Medium', 'Roboto-Regular']);
  await context.close();
});

test('with the screens file out of reach the form stays, and a stored user reaches Home once it comes', async () => {
  const context = await browser().newContext({ locale: 'en-GB' });
  await context.addInitScript(() => {
    localStorage.setItem('user', JSON.stringify({ mail: 'ada@example.eu', nickName: 'Ada' }));
    // A record is restored with its session; one without a token is sent to sign in.
    localStorage.setItem('sessionToken', 'a-kept-session-token');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const screensFile = '**/_expo/static/js/web/Navigator-*.js';
  let refused = 0;
  await page.route(screensFile, (route) => {
    refused++;
    return route.abort();
  });
  await page.goto(baseUrl);
  const form = page.getByTestId('signInForm').last();
  await form.waitFor({ timeout: 15000 });
  // Fetched again after each failure, the form on screen all the while.
  for (const end = Date.now() + 10000; refused < 3 && Date.now() < end;) {
    await page.waitForTimeout(100);
  }
  expect(refused).toBeGreaterThanOrEqual(3);
  expect(await form.isVisible()).toBe(true);

  await page.unroute(screensFile);
  await page.getByTestId('Home').last().waitFor({ timeout: 15000 });
  expect(await page.getByTestId('signInForm').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
