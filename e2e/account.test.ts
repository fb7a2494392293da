/*
 * Drives the account pages through a real browser: registering, signing in and out, resetting a
 * password, and the settings, feedback and profile pages. Much of the proof lies outside the page
 * itself. The user and token the app keeps in local storage show who is signed in, a direct call
 * with that token shows whether the server still honours it, and the server's outbox folder shows
 * which mails went out. Tests that provoke a refused request take its console lines out of
 * consoleErrors as their last step.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openApp, DEMO_PASSWORD } from './support/fixtures';
import { currentPage, dropExpectedRefusals, openAgain, readAlert, uniqueUser } from './accountHelpers';

/**
 * A missing entry is read as the text null and parsed to null, so this resolves even in the moment
 * when nobody is stored; callers that can meet that moment need optional access.
 */
const storedUser = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));

test.describe('registration and sign-in', () => {
  test('"Register here." on the welcome page upgrades the anonymous account and ends on the fixtures page', async ({
    page,
  }) => {
    await openApp(page);
    // Taken before the form is sent, because registering overwrites the stored user and the id is
    // needed for the comparison at the end.
    const anonymous = await storedUser(page);
    await currentPage(page, 'enter').getByText('Register here.').click();
    const form = currentPage(page, 'signup').locator('#signup-form-OB');
    const user = uniqueUser('fan');
    await form.locator('.email').fill(user.email);
    await form.locator('.password').fill(user.password);
    await form.locator('.username').fill(user.username);
    await currentPage(page, 'signup').getByText('REGISTER').click();
    await expect(
      page.getByText(`Successfully registered. Welcome to Kivaro ${user.username}.`),
    ).toBeVisible();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    const upgraded = await storedUser(page);
    expect(upgraded.username).toBe(user.username);
    // The same id under a new name shows that the anonymous account itself was turned into the
    // registered one, and that no second account was made beside it.
    expect(upgraded.id).toBe(anonymous.id);
    await expect(page.locator('.account-header .account-name')).toHaveText(user.username);
  });

  test('the full registration page creates an account and signs in to it, ending the session before', async ({
    page,
    request,
  }) => {
    await openApp(page, '/#!/page/signup.html');
    const before = await page.evaluate(() => localStorage.getItem('authToken'));
    const signup = currentPage(page, 'signup');
    const form = signup.locator('#signup-form');
    await signup.getByText('Sign up', { exact: true }).click();
    expect(await readAlert(page)).toBe('Please enter login name and password');
    const user = uniqueUser('full');
    await form.locator('.name').fill('Full Name');
    await form.locator('.username').fill(user.username);
    await form.locator('.email').fill(user.email);
    await form.locator('.password').fill(user.password);
    await signup.getByText('Sign up', { exact: true }).click();
    expect(await readAlert(page)).toBe('Your account has been created.');
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    expect((await storedUser(page)).username).toBe(user.username);
    const after = await page.evaluate(() => localStorage.getItem('authToken'));
    expect(after).not.toBe(before);
    // A token is judged by using it: 200 means the session lives, 401 that it is gone. Both are
    // asked after the sign-up, so the pair shows the old session ended and the new one open.
    const check = (token: string | null) =>
      request.get('/v1/auth', { headers: { 'auth-token': token ?? '' } });
    expect((await check(before)).status()).toBe(401);
    expect((await check(after)).status()).toBe(200);
  });

  test('onboarding registration checks its fields before sending anything', async ({ page }) => {
    await openApp(page, '/#!/page/signupOB.html');
    const sent: string[] = [];
    // Listening starts before the first press and keeps the address of any register request, so an
    // empty list at the end means that neither refused attempt reached the network.
    page.on('request', (req) => req.url().includes('/v1/register') && sent.push(req.url()));
    const form = currentPage(page, 'signup').locator('#signup-form-OB');
    await form.locator('.email').fill('not-an-address');
    await form.locator('.password').fill('secret-pass-1');
    // Both faults are present at this point, an empty name and a malformed address, and the alert
    // names the empty field: completeness is checked before the address.
    await currentPage(page, 'signup').getByText('REGISTER').click();
    expect(await readAlert(page)).toBe('Please complete all fields.');
    await form.locator('.username').fill('someone');
    await currentPage(page, 'signup').getByText('REGISTER').click();
    expect(await readAlert(page)).toBe('E-mail must be valid.');
    expect(sent).toEqual([]);
    // The input stays in place after a refusal.
    await expect(form.locator('.email')).toHaveValue('not-an-address');
  });

  test("sign-in refusals: empty fields, a malformed address, and the server's own message", async ({
    page,
    request,
    consoleErrors,
  }) => {
    await openApp(page, '/#!/page/login.html');
    const login = currentPage(page, 'login');
    const form = login.locator('#main-login-form');
    // Each row is e-mail, password and expected alert. The first two leave out one field apiece,
    // the third has both but no @ sign.
    const cases: [string, string, string][] = [
      ['coach@kivaro.test', '', 'Please enter login name and password'],
      ['', DEMO_PASSWORD, 'Please enter login name and password'],
      ['coach-at-kivaro.test', DEMO_PASSWORD, 'E-mail must be valid.'],
    ];
    for (const [email, password, message] of cases) {
      await form.locator('.email').fill(email);
      await form.locator('.password').fill(password);
      await login.getByText('LOGIN', { exact: true }).click();
      expect(await readAlert(page)).toBe(message);
    }
    // The same wrong password is first sent straight to the server, to learn its wording. The page
    // must then show that very text, so the message can change on the server without touching this
    // test.
    const refusal = await request.post('/v1/login', {
      data: { email: 'coach@kivaro.test', password: 'wrong-pass-1' },
    });
    const serverMessage = (await refusal.json()).developerMessage;
    expect(serverMessage).toBeTruthy();
    await form.locator('.email').fill('coach@kivaro.test');
    await form.locator('.password').fill('wrong-pass-1');
    await login.getByText('LOGIN', { exact: true }).click();
    expect(await readAlert(page)).toBe(serverMessage);
    // One refusal gives one alert: after the first is closed there is no second behind it.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(form.locator('.email')).toHaveValue('coach@kivaro.test');
    // Just the page's own attempt is logged in the browser's console, since the direct call does
    // not go through the page; its status tells which lines to drop.
    dropExpectedRefusals(consoleErrors, [refusal.status()]);
  });

  test('a demo coach signs in and lands on the fixtures page with the navigation rebuilt', async ({
    page,
  }) => {
    await openApp(page, '/#!/page/login.html');
    const login = currentPage(page, 'login');
    await login.locator('#main-login-form .email').fill('coach@kivaro.test');
    await login.locator('#main-login-form .password').fill(DEMO_PASSWORD);
    await login.getByText('LOGIN', { exact: true }).click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    expect((await storedUser(page)).role).toBe('coach');
    await expect(page.locator('.account-header .account-role')).toHaveText('Super Tracker');
    await expect(page.locator('#navPanel .nav-list').first()).toContainText('Badges');
  });

  test('a password reset writes the mail and shows the success alert, then opens the login page', async ({
    page,
    server,
  }) => {
    await openApp(page, '/#!/page/forgot.html');
    const forgot = currentPage(page, 'forgot');
    await forgot.locator('#forgot-form-OB .email').fill('manager@kivaro.test');
    await forgot.getByText('RESET', { exact: true }).click();
    expect(await readAlert(page)).toBe(
      'Successfuly requested a password reset. Check your e-mail for details on how to change your password.',
    );
    await expect(currentPage(page, 'login')).toBeVisible();
    // The server under test writes its mails as files into this folder. They are read again on
    // each round until one mentions the address, in the raw text, so the format of the file does
    // not matter.
    const outbox = join(server.dataDir, 'outbox');
    // The mail leaves after the reply, so an address with an account is answered as fast as one without.
    await expect
      .poll(() =>
        readdirSync(outbox)
          .map((name) => readFileSync(join(outbox, name), 'utf8'))
          .some((mail) => mail.includes('manager@kivaro.test')),
      )
      .toBe(true);
  });
});

test.describe('settings pages', () => {
  test('log out asks first, ends the session on the server, then starts a fresh anonymous one', async ({
    page,
    request,
  }) => {
    await openApp(page, '/#!/page/login.html');
    const login = currentPage(page, 'login');
    await login.locator('#main-login-form .email').fill('manager@kivaro.test');
    await login.locator('#main-login-form .password').fill(DEMO_PASSWORD);
    await login.getByText('LOGIN', { exact: true }).click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    // Both are saved while the manager is signed in, since logging out replaces them in local
    // storage; they are needed afterwards to prove who is gone.
    const manager = await storedUser(page);
    const managerToken = await page.evaluate(() => localStorage.getItem('authToken'));

    await openAgain(page, '/#!/page/settings.html');
    const settings = currentPage(page, 'settings');
    await expect(settings.locator('.settings-name')).toHaveText(manager.username);
    await expect(settings.locator('.settings-role')).toHaveText('Admin');
    await expect(settings.locator('.settings-version')).toContainText(/The current version is \d+\.\d+\.\d+/);
    await settings.getByText('Log out').click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm.locator('.dialog-text')).toHaveText('Are you sure to log out?');
    await confirm.getByText('OK').click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    // The fixtures page can show before the new anonymous user is stored, and for a moment there
    // may be no user, hence the polling and the optional access.
    await expect.poll(async () => (await storedUser(page))?.username).toBe('anonymous');
    // A different id rules out that the manager's account was merely relabelled as anonymous.
    expect((await storedUser(page)).id).not.toBe(manager.id);
    // A copy of the manager's token (a backup of the phone, say) is worth nothing now.
    const copy = await request.get('/v1/auth', { headers: { 'auth-token': managerToken ?? '' } });
    expect(copy.status()).toBe(401);
  });

  test('the language page ticks the stored language and restarts with the new one', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page, '/#!/page/language.html');
    const language = currentPage(page, 'language');
    await expect(language).toContainText('Switching languages');
    await expect(language.locator('input[value="en-us"]')).toBeChecked();
    await expect(language.locator('input[value="zh-cn"]')).not.toBeChecked();
    await language.getByText('简体中文').click();
    // The wait is set up before the click; started afterwards, it could miss a quick reload and
    // hang until the timeout.
    const reloaded = page.waitForEvent('load');
    await language.locator('.set-language').click();
    await reloaded;
    await expect(currentPage(page, 'language')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('zh-cn');
    // There is no Chinese table yet: the app falls back to English.
    await expect(currentPage(page, 'language')).toContainText('Switching languages');
    await expect(currentPage(page, 'language').locator('input[value="zh-cn"]')).toBeChecked();
    // The missing language table answers 404, which the browser logs as an error, though the
    // fallback is expected.
    dropExpectedRefusals(consoleErrors, [404]);
  });

  test('feedback shows "Submitting..." and then the thanks, keeping the text', async ({ page, server }) => {
    await openApp(page, '/#!/page/feedback.html');
    const feedback = currentPage(page, 'feedback');
    await feedback.locator('#feedbackMessageText').fill('More stats please');
    await feedback.locator('.send-feedback').click();
    await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Submitting...');
    expect(await readAlert(page)).toBe('Thank you for your feedback');
    await expect(feedback.locator('#feedbackMessageText')).toHaveValue('More stats please');
    // The thanks means it arrived: the message is in the support mailbox.
    const outbox = join(server.dataDir, 'outbox');
    // One read is enough here, unlike with the reset mail. Were no mail to match, optional access
    // yields undefined, and the comparison fails with a clear difference instead of an exception.
    const mails = readdirSync(outbox).map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')));
    expect(mails.find((m) => m.text.includes('More stats please'))?.to).toBe('support@kivaro.app');
  });

  test('a feedback that could not be delivered says so and keeps the text', async ({
    page,
    consoleErrors,
  }) => {
    // The reply is made up at the browser's edge and the request does not reach the server, which
    // makes the failure certain. The route must stand before the press on send.
    await page.route('**/v1/feedback', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"developerMessage":"Mail is down."}',
      }),
    );
    await openApp(page, '/#!/page/feedback.html');
    const feedback = currentPage(page, 'feedback');
    await feedback.locator('#feedbackMessageText').fill('Dark mode?');
    await feedback.locator('.send-feedback').click();
    expect(await readAlert(page)).toBe('Mail is down.');
    await expect(feedback.locator('#feedbackMessageText')).toHaveValue('Dark mode?');
    dropExpectedRefusals(consoleErrors, [503]);
  });

  test('the navigation panel lists the sections and the clubs the user follows', async ({
    page,
    request,
  }) => {
    await openApp(page, '/#!/page/profile.html');
    // The club is followed on behalf of the browser's own anonymous user, using its token, and
    // after the app has started. The panel must therefore show a club that was not followed when
    // the page loaded.
    const token = await page.evaluate(() => localStorage.getItem('authToken'));
    const clubs = await (await request.get('/v1/clubs')).json();
    const club = clubs[0];
    const follow = await request.post(`/v1/clubs/${club.id}/support`, {
      headers: { 'auth-token': token ?? '' },
    });
    expect(follow.ok()).toBe(true);
    await currentPage(page, 'profile').locator('.panel-open').click();
    const panel = page.locator('#navPanel');
    for (const section of [
      'Fixtures',
      'Clans',
      'Leagues',
      'Search',
      'Profile',
      'Badges',
      'Settings',
      'Feedback',
      'About',
    ]) {
      // hasText accepts a part of the title and more than one item may match, so the first is
      // taken; a locator that matched several would be an error here.
      await expect(panel.locator('.nav-list .item-title', { hasText: section }).first()).toBeVisible();
    }
    await expect(panel.locator('.nav-followed-clubs')).toContainText(club.name);
    await panel.getByText('Settings', { exact: true }).click();
    await expect(currentPage(page, 'settings')).toBeVisible();
  });

  test('about and profile show the app and the account', async ({ page }) => {
    await openApp(page, '/#!/page/about.html');
    await expect(currentPage(page, 'about')).toContainText('kivaro');
    await expect(currentPage(page, 'about')).toContainText(/E-Mail: \S+@\S+/);
    await expect(currentPage(page, 'about')).toContainText(/Twitter: @\S+/);
    await openAgain(page, '/#!/page/profile.html');
    const profile = currentPage(page, 'profile');
    await expect(profile.locator('.kv-profile-name')).toContainText('anonymous (');
    await expect(profile.locator('a[href="/page/badges.html"]')).toBeVisible();
    await expect(profile.locator('a[href="/page/imageCrop.html"]')).toBeVisible();
  });
});
