import type { Page } from 'playwright-core';
import { startApp, prefEntry, type AppHandle, type AppOptions } from './harness';

export interface Passenger {
  phone: string;
  password: string;
  token: string;
}

let seq = 0;

async function post(url: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * Registers a passenger through the backend's public API, as the sign-in screens would: register, the temporary
 * password from the SMS outbox, then an own password.
 */
export async function registerPassenger(url: string, name = 'Анна'): Promise<Passenger> {
  const phone = `+7900${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
  await post(url, '/api/register', { phone, consent_terms: 1, consent_pd: 1, name, role: 'client', birthday: '05.03.1990' });
  const outbox = (await (await fetch(`${url}/dev/outbox`)).json()) as { phone: string; text: string }[];
  const sms = [...outbox].reverse().find((m) => m.phone === phone);
  const temp = sms?.text.match(/\d{4,8}/)?.[0];
  if (!temp) throw new Error(`no temporary password for ${phone}`);
  const login = await post(url, '/api/login', { phone, role: 'client', password: temp });
  const token = String(login.token);
  const password = '2468';
  await post(url, '/api/password', { new_password: password }, token);
  return { phone, password, token };
}

/**
 * The app opened as a passenger who signed in earlier: the stored token makes the sign-in screen open the home
 * screen silently.
 */
export async function signedInApp(o: AppOptions = {}): Promise<AppHandle & { passenger: Passenger }> {
  const app = await startApp(o);
  const passenger = await registerPassenger(app.url);
  await app.page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('token', passenger.token));
  await app.page.reload();
  return { ...app, passenger };
}

/** Backend test controls (see devserver/README.md). */
export async function dev(url: string, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  return post(url, path, body);
}

export async function waitText(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
}
