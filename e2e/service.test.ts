import { readEnv, reportPolicyViolations, withBrowser } from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();

test('the web build served by the service loads without a page error', async () => {
  const page = await browser().newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await reportPolicyViolations(page, errors);
  const response = await page.goto(baseUrl, { waitUntil: 'load' });
  await page.waitForTimeout(1000);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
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

test("the page's policy holds: what it does not allow is blocked and reported", async () => {
  const page = await browser().newPage();
  const errors: string[] = [];
  await reportPolicyViolations(page, errors);
  await page.goto(baseUrl, { waitUntil: 'load' });
  // An injected inline script and a script of another site, as a cross-site attack would try.
  const ran = await page.evaluate(`(async () => {
    window.injected = false;
    const inline = document.createElement('script');
    inline.textContent = 'window.injected = true';
    document.body.appendChild(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://evil.example/steal.js';
    document.body.appendChild(foreign);
    await new Promise((done) => setTimeout(done, 300));
    return window.injected;
  })()`);
  expect(ran).toBe(false);
  expect(errors).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^CSP violation: script-src-elem inline/),
      expect.stringMatching(/^CSP violation: script-src-elem https:\/\/evil\.example/),
    ]),
  );
  await page.close();
});

test('a foreign page cannot frame the app', async () => {
  const page = await browser().newPage();
  await page.setContent(`<iframe src="${baseUrl}/" width="300" height="300"></iframe>`);
  await page.waitForTimeout(1500);
  const framed = page.frames().find((frame) => frame.url().startsWith(baseUrl));
  const drawn = framed
    ? await framed
        .locator('#root')
        .count()
        .catch(() => 0)
    : 0;
  expect(drawn).toBe(0);
  await page.close();
});
