// The driver simulation: an order left alone, and one stepped by the test controls.
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { distanceM } from './city';
import { readPush, startTestServer, type TestServer } from './testkit';

/**
 * The server of the running test, closed after each one. Resetting it to undefined keeps a test
 * that fails before starting its own server from closing the previous one again.
 */
let s: TestServer | undefined;
afterEach(async () => { await s?.close(); s = undefined; });

type Rec = Record<string, unknown> & { id: number; status: string };

/**
 * Signs a passenger in, places an order and reads it back through the passenger's own endpoint, so
 * tests get the order as the app sees it. Fields in over are handed to orderBody() for the
 * request.
 */
async function placeOrder(srv: TestServer, phone: string, over: Record<string, unknown> = {}): Promise<{ token: string; order: Rec }> {
  const { token } = await srv.passenger(phone);
  const r = await srv.call('POST', '/api/orders', srv.orderBody(over), token);
  expect(r.status).toBe(200);
  return { token, order: (await srv.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec };
}

describe('driver simulation', () => {
  it('takes an order left to the simulation to "finished" with a final price, the car closing in on the pick-up', async () => {
    // At 200 simulated seconds per real second the 25-second search takes about 125 ms and a full
    // 300-second wait would take 1.5 s.
    s = await startTestServer({ manual: false, timeScale: 200 });
    // A short trip, and a passenger who comes out at once, keep the ride short.
    const { token, order } = await placeOrder(s, '+79000000301', { lat: 55.7985, lon: 49.1105, to_lat: 55.8005, to_lon: 49.1125 });
    // This has to arrive before a driver accepts, about 125 ms after the order was placed. Pushes
    // go to the tokens known at the time of the change, so a later registration would miss
    // "accepted" in the log.
    await s.call('POST', '/api/push/token', { fcm_token: 'dev-301', app: 'passenger' }, token);
    const pick = { lat: order.from_lat as number, lon: order.from_lon as number };
    const onWay: Array<{ d: number; eta: number }> = [];
    let last: Rec = order;
    // A limit in real time: a simulation that got stuck leaves the loop and fails the checks below
    // instead of polling forever.
    const until = Date.now() + 15_000;
    while (last.status !== 'finished' && Date.now() < until) {
      last = (await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec;
      // Coming out shortens the wait from 300 simulated seconds to 20. The pax_exit check stops
      // further requests once the order shows it.
      if (last.status === 'arrived' && last.pax_exit !== 1) await s.call('POST', `/api/orders/${last.id}/exit`, {}, token);
      if (last.status === 'on_the_way') {
        const drv = (await s.call('GET', `/api/orders/${last.id}/location`, undefined, token)).body.driver as { lat: number; lon: number };
        onWay.push({ d: distanceM(drv, pick), eta: last.eta_min as number });
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    // Every change went out to the device, whether or not a poll caught it.
    const log = (await s.call('GET', '/dev/push/log?token=dev-301')).body as unknown as Array<{ message: { data: { status: string } } }>;
    expect(log.map((m) => m.message.data.status)).toEqual(['accepted', 'on_the_way', 'arrived', 'started', 'finished']);
    expect(last.price_final).toBeGreaterThanOrEqual(last.price as number);
    expect(last.driver_name).toBeTypeOf('string');
    // A drive of 1.6 km at 30 km/h takes 192 simulated seconds, nearly a real second here, which
    // leaves room for many polls 10 ms apart.
    expect(onWay.length).toBeGreaterThan(3);
    for (let k = 1; k < onWay.length; k++) {
      // The extra centimetre allows for rounding in the coordinates; apart from that the car may
      // never move away from the pick-up.
      expect(onWay[k].d).toBeLessThanOrEqual(onWay[k - 1].d + 0.01);
      expect(onWay[k].eta).toBeLessThanOrEqual(onWay[k - 1].eta);
    }
    expect(onWay[0].d - onWay[onWay.length - 1].d).toBeGreaterThan(500);
    // Finished, the car is no longer shown.
    expect((await s.call('GET', `/api/orders/${last.id}/location`, undefined, token)).body.driver).toBeNull();
  });

  it('follows the test controls through every status and tells the devices of each change', async () => {
    s = await startTestServer();
    const { token, order } = await placeOrder(s, '+79000000302');
    await s.call('POST', '/api/push/token', { fcm_token: 'dev-302', app: 'passenger' }, token);
    // Started before the first status change and deliberately not awaited here: the five messages
    // only come into being through the steps below, so waiting now would block the test.
    const pushes = readPush(s.url, 'dev-302', 5);
    // Sets a status through the test controls, then returns the order as the passenger's endpoint
    // shows it, so the checks cover what the app receives and not the control's own answer.
    const step = async (body: Record<string, unknown>): Promise<Rec> => {
      const r = await s!.call('POST', `/dev/orders/${order.id}/status`, body);
      expect(r.status).toBe(200);
      return (await s!.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec;
    };
    const accepted = await step({ status: 'accepted' });
    expect(accepted).toMatchObject({ status: 'accepted', driver_id: expect.any(Number), driver_name: expect.any(String), driver_phone: expect.stringMatching(/\d/), eta_min: expect.any(Number) });
    // 0 is the stored value for "no driver yet", and it would pass the any-number check above.
    expect(accepted.driver_id).not.toBe(0);
    const photo = await fetch(s.url + String(accepted.driver_photo));
    expect(photo.status).toBe(200);
    // Decoding the body proves that it is a real PNG; the 200 alone would not.
    expect(PNG.sync.read(Buffer.from(await photo.arrayBuffer())).width).toBeGreaterThan(0);

    expect((await step({ status: 'on_the_way', eta_min: 4 })).eta_min).toBe(4);
    // A position set by hand takes precedence over the one worked out from the route, so the exact
    // coordinates come back. It lasts until the next status change, which clears it.
    await s.call('POST', `/dev/orders/${order.id}/driver`, { lat: 55.8, lon: 49.1 });
    expect((await s.call('GET', `/api/orders/${order.id}/location`, undefined, token)).body.driver).toEqual({ lat: 55.8, lon: 49.1 });
    await s.call('POST', `/dev/orders/${order.id}/eta`, { eta_min: 2 });
    expect(((await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec).eta_min).toBe(2);

    const arrived = await step({ status: 'arrived' });
    expect(arrived.status).toBe('arrived');
    expect((await s.call('POST', `/api/orders/${order.id}/exit`, {}, token)).status).toBe(200);
    expect(((await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec).pax_exit).toBe(1);
    // The mark that the passenger came out survives from "arrived" into the trip; only a move to
    // an earlier status or a cancellation resets it.
    expect((await step({ status: 'started' })).pax_exit).toBe(1);
    // A price given with the status wins over the one calculated from the tariff.
    const fin = await step({ status: 'finished', price_final: 250.5 });
    expect(fin).toMatchObject({ status: 'finished', price_final: 250.5 });

    const msgs = await pushes;
    expect(msgs.map((m) => (m.data as Record<string, string>).status)).toEqual(['accepted', 'on_the_way', 'arrived', 'started', 'finished']);
    // Devices need both parts of a push: the texts to display and the data with peer and conv.
    for (const m of msgs) expect(m).toMatchObject({ notification: { title: expect.any(String), body: expect.any(String) }, data: { peer: expect.any(String), conv: expect.any(String) } });
    expectUnknown(await s.call('POST', `/dev/orders/${order.id}/status`, { status: 'flying' }));
  });

  it('starts the trip soon after the passenger comes out, or after the waiting time without them', async () => {
    s = await startTestServer();
    const tick = (seconds: number): Promise<unknown> => s!.call('POST', '/dev/tick', { seconds });
    const a = await placeOrder(s, '+79000000303');
    const b = await placeOrder(s, '+79000000304');
    for (const o of [a, b]) await s.call('POST', `/dev/orders/${o.order.id}/status`, { status: 'arrived' });
    await s.call('POST', `/api/orders/${a.order.id}/exit`, {}, a.token);
    // 25 seconds is past the 20 between coming out and the start, yet far below the 300-second
    // wait, so only the first order may move.
    await tick(25);
    const status = async (o: { token: string }): Promise<string> => ((await s!.call('GET', '/api/orders/mine', undefined, o.token)).body.order as Rec).status;
    expect(await status(a)).toBe('started');
    expect(await status(b)).toBe('arrived');
    // Now 325 seconds have passed since the arrival, more than the 300 the car waits for a
    // passenger who stays inside.
    await tick(300);
    expect(await status(b)).toBe('started');
    // An hour at 40 km/h covers 40 km, ample for both trips to end.
    await tick(3600);
    expect([await status(a), await status(b)]).toEqual(['finished', 'finished']);
  });

  it('lets a scheduled order wait for its time', async () => {
    s = await startTestServer();
    // for_time is a Unix time in seconds, here one hour ahead.
    const { token } = await placeOrder(s, '+79000000305', { for_time: Math.floor(Date.now() / 1000) + 3600 });
    const status = async (): Promise<string> => ((await s!.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec).status;
    // The search opens 900 seconds before the set time, at second 2700 of this hour; second 600 is
    // well short of it.
    await s.call('POST', '/dev/tick', { seconds: 600 });
    expect(await status()).toBe('new');
    // It is looked at a quarter of an hour before its time.
    await s.call('POST', '/dev/tick', { seconds: 2400 });
    // Second 3000 is 300 past the opening. How far the car has got depends on the length of its
    // drive, so the check only rules out "new".
    expect(await status()).not.toBe('new');
    // A car that comes early waits for the time and then as long as for any order.
    await s.call('POST', '/dev/tick', { seconds: 800 });
    expect(await status()).toBe('arrived');
    // Second 4000 is past 3900, so the trip has begun without the passenger having come out.
    await s.call('POST', '/dev/tick', { seconds: 200 });
    expect(await status()).toBe('started');
  });

  it('stands still in manual mode and moves again when the time runs', async () => {
    // With a running clock the 300 ms below would be about 300 simulated seconds, far more than
    // the 25-second search. An order that is still "new" therefore shows that manual mode holds
    // the clock.
    s = await startTestServer({ manual: true, timeScale: 1000 });
    const { token } = await placeOrder(s, '+79000000306');
    await new Promise((r) => setTimeout(r, 300));
    expect(((await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec).status).toBe('new');
    // Time spent in manual mode is not made up for: the ticks go on noting the real time, so the
    // clock continues from where it stood.
    expect((await s.call('POST', '/dev/manual', { manual: false })).body).toEqual({ manual: false });
    await new Promise((r) => setTimeout(r, 300));
    expect(((await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Rec).status).not.toBe('new');
    // A scale of 0 would stop the clock without manual mode being on, so it has to be refused.
    expect((await s.call('POST', '/dev/time-scale', { scale: 0 })).status).toBe(400);
  });
});

/**
 * Checks the message as well as the code, so that a 400 given for some other reason does not pass.
 */
function expectUnknown(a: { status: number; body: { error?: unknown } }): void {
  expect(a.status).toBe(400);
  expect(a.body.error).toMatch(/Неизвестный статус/);
}
