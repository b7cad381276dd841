// The background push worker in Chromium: the built page registers it at the site
// root, it shows a pushed message with the app's icon, badge and tag once no app
// window is visible (and nothing while one is), and it hands a tap to an open window.
import { expect, test, type BrowserContext, type Worker } from '@playwright/test';
import { e2eEnv } from './support/env.ts';
import { befriend, dmBetween, introGone, makePerson, signInPage } from './shell-support.ts';

test.use({ reducedMotion: 'reduce' });

interface ShownNotice {
  title: string;
  body: string;
  icon: string;
  badge: string;
  tag: string;
  requireInteraction: boolean;
  data: unknown;
}

/** What these tests use of the worker's global scope (the page types lack it). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  PushEvent: new (type: string, init: { data: string }) => Event;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

async function pushWorker(context: BrowserContext): Promise<Worker> {
  const [existing] = context.serviceWorkers();
  return existing ?? (await context.waitForEvent('serviceworker'));
}

/**
 * A push as the worker receives one, dispatched through the worker's own event target;
 * resolves once the handler's own work (what it hands to waitUntil) has finished.
 */
function deliver(worker: Worker, payload: unknown): Promise<void> {
  return worker.evaluate(async (text) => {
    const scope = self as unknown as WorkerScope;
    const event = new scope.PushEvent('push', { data: text }) as Event & {
      waitUntil(p: Promise<unknown>): void;
    };
    const pending: Promise<unknown>[] = [];
    const own = event.waitUntil.bind(event);
    event.waitUntil = (p) => {
      pending.push(p);
      own(p);
    };
    scope.dispatchEvent(event);
    if (pending.length === 0) throw new Error('the push handler handed nothing to waitUntil');
    await Promise.all(pending);
  }, JSON.stringify(payload));
}

function shown(worker: Worker): Promise<ShownNotice[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    return list.map((n: Notification & { badge?: string }) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      badge: n.badge ?? '',
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      data: n.data as unknown,
    }));
  });
}

test('the signed-in page registers the push worker at /sw with scope / and opens the conversation of the open parameter', async ({
  page,
  context,
}) => {
  const me = await makePerson('Worker Owner');
  const friend = await makePerson('Param Friend');
  await befriend(me, friend);
  const convId = await dmBetween(me, friend);
  await signInPage(context, me);
  await page.goto(`/?open=${encodeURIComponent(convId)}#later`);
  await introGone(page);
  const origin = new URL(e2eEnv().appUrl).origin;
  const registration = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    return { scope: r.scope, script: r.active?.scriptURL ?? '' };
  });
  expect(registration).toEqual({ scope: `${origin}/`, script: `${origin}/sw` });
  await expect(page).toHaveURL(`${origin}/`);
  await expect(page.locator('.chat-page .chat-who-name')).toContainText('Param Friend');
});

test('the worker shows a push only without a visible window, and hands a tap to the open window', async ({
  page,
  context,
}) => {
  const origin = new URL(e2eEnv().appUrl).origin;
  await context.grantPermissions(['notifications'], { origin });
  const me = await makePerson('Push Reader');
  const friend = await makePerson('Push Sender');
  await befriend(me, friend);
  const convId = await dmBetween(me, friend);
  await signInPage(context, me);
  await page.goto('/');
  await introGone(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = await pushWorker(context);
  const payload = { data: { title: 'Push Sender', body: 'are you there?', convId, type: 'message' } };

  // A visible window decides itself what to show.
  await deliver(worker, payload);
  expect(await shown(worker)).toEqual([]);

  await page.close();
  await deliver(worker, payload);
  await deliver(worker, { data: { title: 'Push Sender', body: 'second', convId, type: 'message' } });
  expect(await shown(worker)).toEqual([
    {
      title: 'Push Sender',
      body: 'second',
      icon: `${origin}/icon-192.png`,
      badge: `${origin}/badge.png`,
      tag: `msg:${convId}`,
      requireInteraction: false,
      data: { convId },
    },
  ]);

  const reopened = await context.newPage();
  await reopened.goto('/');
  await introGone(reopened);
  await reopened.evaluate(() => {
    const w = window as unknown as { workerMessages: unknown[] };
    w.workerMessages = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.workerMessages.push(e.data));
  });
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notice] = await scope.registration.getNotifications();
    if (!notice) throw new Error('no notification to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
  });
  await expect
    .poll(() => reopened.evaluate(() => (window as unknown as { workerMessages: unknown[] }).workerMessages))
    .toEqual([{ type: 'open', convId }]);
  expect(await shown(worker)).toEqual([]);
  // The app frame opens the tapped conversation.
  await expect(reopened.locator('.chat-page .chat-who-name')).toContainText('Push Sender');
});
