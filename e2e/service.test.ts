import { readEnv, withBrowser } from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();

test('the web build served by the service loads without a page error', async () => {
  const page = await browser().newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto(baseUrl, { waitUntil: 'load' });
  await page.waitForTimeout(1000);
  expect(response?.status()).toBe(200);
  expect(await page.locator('#root').count()).toBe(1);
  // The bundle was built for this service, not the development default.
  const bundle = await page.evaluate(`(async () => {
    const script = document.querySelector('script[src*="/_expo/static/js/web/"]');
    return script ? (await fetch(script.src)).text() : '';
  })()`);
  expect(bundle).toContain(baseUrl);
  // An unknown app path gets the same page, so reloading a deep link works.
  const deep = await page.request.get(`${baseUrl}/some/app/route`);
  expect(deep.headers()['content-type']).toContain('text/html');
  expect(errors).toEqual([]);
  await page.close();
});

test('a sign-up posted from the page as FormData reaches the service intact', async () => {
  const page = await browser().newPage();
  await page.goto(baseUrl, { waitUntil: 'domcontentloaded' });
  const email = `page.${Date.now()}@example.eu`;
  // The same request MyFetch makes: FormData body, Accept only, the browser writes the boundary.
  // Sent as source text, since the test's own compiled code would not run in the page.
  const post = (target: string, fields: [string, string][]) =>
    page.evaluate(`(async () => {
      const body = new FormData();
      for (const [name, value] of ${JSON.stringify(fields)}) body.append(name, value);
      const response = await fetch(${JSON.stringify(`${baseUrl}/Brenvolt/php/${target}`)}, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body,
      });
      return response.json();
    })()`) as Promise<Record<string, unknown>>;
  const sent = page.waitForRequest((request) => request.url().endsWith('/usersignup.php'));
  const signedUp = await post('usersignup.php', [
    ['username', ' Page Player '],
    ['email', email],
    ['password', 'open sesame'],
  ]);
  expect(signedUp.messageCode).toBe(200);
  const headers = await (await sent).allHeaders();
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  // The service could only have stored the nickname if it split the body at its boundary.
  const signedIn = await post('usersignin.php', [
    ['email', email.toUpperCase()],
    ['password', 'open sesame'],
  ]);
  expect(signedIn).toMatchObject({ musteriMail: email, musteriName: ' Page Player ' });
  await page.close();
});
