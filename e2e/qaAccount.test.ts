/*
 * Drives two account journeys through the app's own pages: a forgotten password reset by mail, and
 * a sign-up that starts from a picked team. The reset test creates its account over HTTP, asks for
 * the mail in the app, reads it from the server's outbox folder on disk and follows the link in a
 * second tab. It then tries the old password before the new one, while the app is still signed
 * out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openApp } from './support/fixtures';
import { currentPage, dropExpectedRefusals, readAlert, uniqueUser } from './accountHelpers';
import { shown } from './directoryHelpers';

test.describe('a newcomer with an account', () => {
  test('resets a forgotten password by the mailed link and signs in with the new one', async ({
    page,
    request,
    server,
    consoleErrors,
  }) => {
    const user = uniqueUser('reset');
    // The upgrade call needs a guest's id and token, so a guest is registered first and then
    // turned into an account with a known password.
    const anon = await (await request.get('/v1/anonymous/register_login')).json();
    const upgraded = await request.post(`/v1/register/upgrade/${anon.user.id}`, {
      headers: { 'auth-token': anon.authToken },
      data: { firstName: user.username, ...user },
    });
    expect(upgraded.ok()).toBe(true);

    await openApp(page, '/#!/page/forgot.html');
    await currentPage(page, 'forgot').locator('#forgot-form-OB .email').fill(user.email);
    await currentPage(page, 'forgot').getByText('RESET', { exact: true }).click();
    expect(await readAlert(page)).toContain('Successfuly requested a password reset.');

    const outbox = join(server.dataDir, 'outbox');
    // Rereads the whole folder on each poll and gives undefined until some file holds this user's
    // address, which tells the mail from those of other tests.
    const mailTo = () =>
      readdirSync(outbox)
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .find((text) => text.includes(user.email));
    await expect.poll(mailTo).toBeTruthy();
    const mail = mailTo()!;
    // Parsing and writing the JSON again turns an escaped slash into a plain one. The pattern
    // stops at whitespace, quotes, angle brackets and backslashes, so a match can't run past the
    // link into an escape such as \n.
    const link = JSON.stringify(JSON.parse(mail)).match(/https?:\/\/[^\s"<>\\]+\/reset\/[0-9a-f]{64}/)![0];

    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await expect(resetPage.getByText('At least 6 characters.')).toBeVisible();
    await resetPage.locator('#password').fill('brand-new-pass');
    await resetPage.locator('#confirm').fill('brand-new-pass');
    await resetPage.getByRole('button', { name: 'Save password' }).click();
    await expect(resetPage.getByText('Your password has been changed.')).toBeVisible();
    // The link is good for one change only.
    await resetPage.goto(link);
    await expect(resetPage.getByText('This link has expired or has already been used.')).toBeVisible();
    await resetPage.close();

    // Nothing here opens the login page: the app has to have moved there itself after the reset
    // request.
    const login = currentPage(page, 'login');
    await login.locator('#main-login-form .email').fill(user.email);
    await login.locator('#main-login-form .password').fill(user.password);
    await login.getByText('LOGIN', { exact: true }).click();
    expect(await readAlert(page)).toBe('The e-mail or password is not correct.');
    await login.locator('#main-login-form .password').fill('brand-new-pass');
    await login.getByText('LOGIN', { exact: true }).click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(stored.email).toBe(user.email);
    // The refused sign-in and the used link are logged by Chromium as failed loads.
    dropExpectedRefusals(consoleErrors, [401, 410]);
  });

  test('joins from a picked team and ends on that team, following it', async ({ page }) => {
    await openApp(page, '/#!/page/enterClan.html');
    const clan = shown(page, 'enterClan');
    await clan.locator('input[type="search"]').fill('Bayview');
    // The text filter matches part of a name, so several teams may fit; the heading check at the
    // end pins down which one was joined.
    await clan.locator('.team-item', { hasText: 'Bayview' }).first().click();
    await shown(page, 'enterNote').getByText('OK', { exact: true }).click();
    const signup = shown(page, 'signup');
    const user = uniqueUser('join');
    await signup.locator('.username').fill(user.username);
    await signup.locator('.email').fill(user.email);
    await signup.locator('.password').fill(user.password);
    await signup.getByText('JOIN', { exact: true }).click();
    await expect(
      page.getByText(`Successfully registered. Welcome to Kivaro ${user.username}.`),
    ).toBeVisible();
    const team = shown(page, 'team');
    await expect(team.locator('.dir-heading-title')).toHaveText('Bayview HC');
    await expect(team.locator('.dir-follow')).toHaveClass(/checked/);
  });
});
