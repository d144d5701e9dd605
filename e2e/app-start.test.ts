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
