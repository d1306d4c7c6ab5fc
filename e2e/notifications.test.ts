/*
 * Sends pushes through the emulator and follows them to the notification shown, the tap on it and
 * the inbox it opens. A push reaches the page only once the app has registered its token after
 * sign-in, so the tests first wait or poll until a send reports one receiver. The inbox list comes
 * from the backend: a push changes it only when sent with `inbox: true`, and the screen must load
 * again to show it. The last tests use emulator faults to force empty and failed answers, which
 * stay in force until lifted.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { inbox } from './pages/inbox.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { DEMO, fault, stack } from './support/backend.ts';
import { mailbox } from './support/mailbox.ts';
import {
  sendPush,
  sendPushWhenRegistered,
  shownNotifications,
  tapNotification,
  watchNotifications,
} from './support/pushChannel.ts';
import { openSignedIn } from './support/signIn.ts';

/**
 * In the order the inbox shows them: the tests compare whole lists, and a message added to the
 * inbox is expected in front of these three.
 */
const SEEDED = ['New servers in Asia', 'Payment received', 'Welcome to Lumaro'];

/** The home screen's push set-up has registered the device's token with the backend. */
const expectRegistered = (page: import('@playwright/test').Page) =>
  page.waitForEvent('console', (m) => m.text() === 'Device token saved successfully');

// Far east of UTC, so a local-day reading of 23:30 UTC would show the next day.
test.use({ timezoneId: 'Pacific/Kiritimati' });

// Permission is granted and the watch set before each test signs in, because the app asks for its
// push token at start.
test.describe('with notifications allowed', () => {
  test.beforeEach(async ({ page, context, emulator }) => {
    await context.grantPermissions(['notifications'], { origin: emulator });
    await watchNotifications(page);
  });

  test('a push on the home screen shows a notification; a tap opens the inbox from the backend', async ({
    page,
    emulator,
  }) => {
    await openSignedIn(page, emulator);
    await expect(home(page).screen).toBeVisible();
    await sendPushWhenRegistered(emulator, { title: 'Flash sale', body: 'Two months free', inbox: false });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Flash sale', body: 'Two months free', tag: '1', closed: false }]);

    await tapNotification(page);
    const box = inbox(page);
    await expect(box.title).toHaveText('Notifications');
    // The list is the backend's: the message itself is not added to it.
    await expect.poll(() => box.titles()).toEqual(SEEDED);
    await expect(box.card('Payment received')).toContainText(
      'Thank you! Your Monthly plan has been renewed.',
    );
    // The time zone above is UTC+14, where 23:30 UTC on 5 March is already 13:30 on 6 March. The
    // 5th here means the date was read in UTC.
    await expect(box.card('Payment received').locator('time')).toHaveText('2024-03-05');
    expect(await stack(page)).toEqual(['/', '/notifications']);
  });

  test('a second push takes the place of the first', async ({ page, emulator }) => {
    await openSignedIn(page, emulator);
    await expect(home(page).screen).toBeVisible();
    await sendPushWhenRegistered(emulator, { title: 'First', body: 'one' });
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    expect(await sendPush(emulator, { title: 'Second', body: 'two' })).toBe(1);
    // The watch keeps a record of what was shown, so both entries stay listed. The shared tag "1"
    // is what makes the browser put the second in place of the first.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.tag]))
      .toEqual([
        ['First', '1'],
        ['Second', '1'],
      ]);
    // Only one way into the inbox per tap, whichever notification it was.
    await tapNotification(page, 0);
    await tapNotification(page, 1);
    await expect(inbox(page).cards).toHaveCount(3);
    // Two taps, two inbox entries on the stack. A tap handled twice would make it three or more.
    expect((await stack(page)).filter((r) => r === '/notifications')).toHaveLength(2);
  });

  test('a message with only a body still shows; one with neither title nor body shows nothing', async ({
    page,
    emulator,
  }) => {
    await openSignedIn(page, emulator);
    await sendPushWhenRegistered(emulator, { body: 'No title here' });
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body]))
      .toEqual([['', 'No title here']]);
    // The empty message does reach the device, hence 1, but must show nothing. "Last" is sent
    // after it as a marker: once that one is listed, a notification for the empty message would
    // have been expected before it, so no fixed wait is needed. The first, empty title in the list
    // belongs to "No title here".
    expect(await sendPush(emulator, {})).toBe(1);
    expect(await sendPush(emulator, { title: 'Last' })).toBe(1);
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual(['', 'Last']);
  });

  test('a pull-down reloads the inbox', async ({ page, emulator }) => {
    await openSignedIn(page, emulator);
    await home(page).bell.click();
    const box = inbox(page);
    await expect.poll(() => box.titles()).toEqual(SEEDED);

    // The push makes the bell count again; that request must not take the delay below.
    const recount = page.waitForResponse((r) => r.url().endsWith('/api/v1/activity/notifications/'));
    await sendPush(emulator, { title: 'Osaka is live', body: 'Try our new servers.', inbox: true });
    await recount;
    // The new message is in the backend's list by now, but the open inbox keeps its three cards
    // until it is pulled down.
    await expect(box.cards).toHaveCount(3);
    // One delayed answer, used up by the pull-down's request. The 1.5 seconds keep the spinner up
    // long enough for the checks on it and on the missing cards.
    await fault(emulator, {
      path: '/api/v1/activity/notifications/',
      mode: 'delay',
      delayMs: 1500,
      times: 1,
    });
    await box.pullDown();
    // The spinner stands in for the list until the answer is in.
    await expect(box.spinner).toBeVisible();
    await expect(box.cards).toHaveCount(0);
    await expect.poll(() => box.titles()).toEqual(['Osaka is live', ...SEEDED]);
    await expect(box.spinner).toHaveCount(0);
  });

  test('a push while the app is in the background goes to the tray; its tap opens the inbox', async ({
    page,
    emulator,
  }) => {
    await openSignedIn(page, emulator);
    await expect(home(page).screen).toBeVisible();
    // Each poll sends a new push. Tries made before the registration report 0 and reach nobody, so
    // only the one that ends the poll is shown, and the next line can expect exactly one.
    await expect.poll(() => sendPush(emulator, { title: 'ready' })).toBe(1);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    // The page stands for an app in the background while it is hidden.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { value: 'hidden' }));
    expect(await sendPush(emulator, { title: 'While away', body: 'Tap to read' })).toBe(1);
    // The tag tells which path showed the message: "1" while the page is visible, "lumaro-push"
    // while it is hidden.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.tag]))
      .toEqual([
        ['ready', '1'],
        ['While away', 'lumaro-push'],
      ]);
    await tapNotification(page);
    await expect(inbox(page).cards).toHaveCount(3);
    expect(await stack(page)).toEqual(['/', '/notifications']);
  });

  test('a tap on a notification while the inbox is open loads it again, with the tapped message', async ({
    page,
    emulator,
  }) => {
    await openSignedIn(page, emulator);
    // Registered: a push reaches the page (a push to nobody would still add to the inbox).
    await expect.poll(() => sendPush(emulator, { title: 'ready' })).toBe(1);
    await home(page).bell.click();
    const box = inbox(page);
    await expect.poll(() => box.titles()).toEqual(SEEDED);
    await page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }),
    );
    // `inbox: true` also puts the message in the backend's list, so the reload after the tap can
    // find it there.
    expect(await sendPush(emulator, { title: 'Osaka is live', body: 'Try it.', inbox: true })).toBe(1);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toEqual(['ready', 'Osaka is live']);
    await tapNotification(page);
    // Nobody pulls the list down here: the fourth title can only come from a new load.
    await expect.poll(() => inbox(page).titles()).toEqual(['Osaka is live', ...SEEDED]);
  });

  test('after a sign-out nothing is shown, and a new sign-in listens once: one refresh posts once, one tap opens one inbox', async ({
    page,
    emulator,
  }) => {
    // The page's push token: the app asks for one at every start, the reload included, so the
    // last answer read is the live one.
    let token = '';
    // Listening starts before the sign-in so that the first token answer is not missed. A body
    // that can't be read is ignored, and the token read before it stays.
    page.on('response', (r) => {
      if (!r.url().endsWith('/dev/push/devices')) return;
      r.json().then(
        (body: { token: string }) => (token = body.token),
        () => {},
      );
    });
    await openSignedIn(page, emulator);
    await expect.poll(() => sendPush(emulator, { title: 'ready' })).toBe(1);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    expect(token).not.toBe('');

    await home(page).menuItem('Logout');
    await expect(login(page).screen).toBeVisible();
    await sendPush(emulator, { title: 'For the old account', body: 'Not after sign-out' });
    // A notification that must not appear can't be polled for, so the test gives a wrong one half
    // a second to show up.
    await page.waitForTimeout(500);
    expect((await shownNotifications(page)).map((n) => n.title)).toEqual(['ready']);

    // A new sign-in on the screens, in the same run of the app.
    await login(page).signIn(DEMO.email, DEMO.password);
    // The wait is set up before the code is entered, since the console message could otherwise
    // pass unheard.
    const registered = expectRegistered(page);
    await otp(page).enter(await mailbox(emulator).code(DEMO.email, 2));
    await expect(home(page).screen).toBeVisible();
    await registered;

    // Counting starts after the new sign-in's own registration is saved, so the refresh alone
    // should account for the single post.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/activity/fcm-devices/') && r.method() === 'POST') posts.push(r.url());
    });
    await fetch(`${emulator}/dev/push/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    await expect.poll(() => posts.length).toBe(1);
    // The poll stops at the first post. A listener left over from the first sign-in would add a
    // second one shortly after, and this wait lets it arrive.
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);

    await expect.poll(() => sendPush(emulator, { title: 'Welcome back', body: 'Hello again' })).toBe(1);
    await expect.poll(async () => (await shownNotifications(page)).at(-1)?.title).toBe('Welcome back');
    await tapNotification(page);
    await expect(inbox(page).cards).toHaveCount(3);
    await page.waitForTimeout(300);
    // After a sign-in on the screens the stack starts at "/home", where an already signed-in start
    // has "/". A single "/notifications" shows that the tap was handled once.
    expect(await stack(page)).toEqual(['/home', '/notifications']);
  });

  test('a refreshed push token is registered again', async ({ page, emulator }) => {
    const device = page.waitForResponse((r) => r.url().endsWith('/dev/push/devices'));
    await openSignedIn(page, emulator);
    const { token } = (await (await device).json()) as { token: string };
    await expect.poll(() => sendPush(emulator, { title: 'ready' })).toBe(1);

    // Every registration the app sends: the start's own may still be on its way.
    const registered: { registration_id?: string }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/activity/fcm-devices/') && r.method() === 'POST')
        registered.push(r.postDataJSON());
    });
    const res = await fetch(`${emulator}/dev/push/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    const fresh = ((await res.json()) as { token: string }).token;
    // Looks for the fresh token among the posts, because the start's registration may be in the
    // list too. Until it is found the value is undefined and the poll goes on.
    await expect
      .poll(() => registered.find((body) => body.registration_id === fresh))
      .toEqual({ registration_id: fresh, device_id: expect.any(String), type: 'android' });
  });
});

// Stands outside the group above, so no permission is granted. The refusal is awaited first;
// otherwise 0 receivers could just mean that the app had not registered yet.
test('without permission nothing is registered and no push arrives', async ({ page, emulator }) => {
  const denied = page.waitForEvent('console', (m) => m.text() === 'permission denied');
  await openSignedIn(page, emulator);
  await denied;
  await expect(home(page).screen).toBeVisible();
  expect(await sendPush(emulator, { title: 'Nobody hears this' })).toBe(0);
});

test('the inbox shows its empty text for an empty list', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  // Without `times` the fault answers every request for the list, so the bell's own count can't
  // use it up before the inbox opens.
  await fault(emulator, { path: '/api/v1/activity/notifications/', mode: 'status', status: 200, body: '[]' });
  await home(page).bell.click();
  await expect(inbox(page).empty).toBeVisible();
});

test('a failed inbox says so with "Try again"; the pull-down reloads an empty inbox too', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  // Every inbox request fails until the faults are lifted (the bell's count asks too).
  await fault(emulator, {
    path: '/api/v1/activity/notifications/',
    mode: 'status',
    status: 500,
    body: '{"detail":"Server error."}',
  });
  await home(page).bell.click();
  const box = inbox(page);
  await expect(box.failed).toContainText('The notifications could not be loaded.');
  // A failure must not pass for an empty inbox: the two texts exclude each other.
  await expect(box.empty).toHaveCount(0);
  // Lifted before the retry, which would otherwise meet the same 500.
  await liftFaults(emulator);
  await box.tryAgain();
  await expect.poll(() => box.titles()).toEqual(SEEDED);
  await box.back();

  await fault(emulator, { path: '/api/v1/activity/notifications/', mode: 'status', status: 200, body: '[]' });
  await home(page).bell.click();
  await expect(box.empty).toBeVisible();
  await liftFaults(emulator);
  await box.pullDown();
  await expect.poll(() => box.titles()).toEqual(SEEDED);
});

/**
 * Checks the answer so that a fault left in place is reported here, and not later as a wrong list.
 */
async function liftFaults(emulator: string) {
  expect((await fetch(`${emulator}/dev/faults`, { method: 'DELETE' })).status).toBe(200);
}
