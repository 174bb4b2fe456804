// The JSON envelope: failures travel as {"error": text} with a fitting status,
// bodies are checked key by key so that a wrong request gets a clear answer.
import type { Context } from 'hono';

export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Body = Record<string, unknown>;

const MAX_BODY = 256 * 1024;

export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (text.length > MAX_BODY) throw new ApiError(413, 'Слишком большой запрос');
  if (text.trim() === '') throw new ApiError(400, 'Пустой запрос: ожидается JSON-объект');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Неверный формат запроса: ожидается JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'Неверный формат запроса: ожидается JSON-объект');
  }
  return value as Body;
}

function missing(key: string): ApiError {
  return new ApiError(400, `Не хватает поля «${key}»`);
}

function wrongType(key: string, what: string): ApiError {
  return new ApiError(400, `Поле «${key}» должно быть ${what}`);
}

/**
 * A too long text is the one body error a passenger can cause by typing, so it is told in the words of the form
 * they typed into, not by the request's key.
 */
const TOO_LONG: Record<string, string> = {
  from: 'Адрес подачи слишком длинный',
  to: 'Адрес назначения слишком длинный',
  comment: 'Комментарий слишком длинный',
  text: 'Сообщение слишком длинное',
  name: 'Имя слишком длинное',
  password: 'Пароль слишком длинный',
  new_password: 'Пароль слишком длинный',
  push_code: 'Код слишком длинный',
};

export function tooLongText(key: string, max: number): string {
  return `${TOO_LONG[key] ?? 'Текст слишком длинный'} — не больше ${max} символов`;
}

export function str(b: Body, key: string, opts: { max?: number; optional?: false } = {}): string {
  const v = b[key];
  if (v === undefined) throw missing(key);
  if (typeof v !== 'string') throw wrongType(key, 'строкой');
  const max = opts.max ?? 2000;
  if (v.length > max) throw new ApiError(400, tooLongText(key, max));
  return v;
}

export function optStr(b: Body, key: string, max = 2000): string | undefined {
  return b[key] === undefined || b[key] === null ? undefined : str(b, key, { max });
}

export function num(b: Body, key: string): number {
  const v = b[key];
  if (v === undefined) throw missing(key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'числом');
  return v;
}

/** A number or JSON null; the key itself must be there. */
export function numOrNull(b: Body, key: string): number | null {
  if (b[key] === null) return null;
  return num(b, key);
}

export function optNum(b: Body, key: string): number | undefined {
  return b[key] === undefined || b[key] === null ? undefined : num(b, key);
}

export function int(b: Body, key: string): number {
  const v = num(b, key);
  if (!Number.isInteger(v)) throw wrongType(key, 'целым числом');
  return v;
}

export function checkLatLon(lat: number, lon: number): void {
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) throw new ApiError(400, 'Неверные координаты');
}

/** A query number: present, finite. */
export function qNum(c: Context, key: string, optional = false): number | undefined {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '') {
    if (optional) return undefined;
    throw new ApiError(400, `Не хватает параметра «${key}»`);
  }
  const v = Number(raw);
  if (!Number.isFinite(v)) throw new ApiError(400, `Параметр «${key}» должен быть числом`);
  return v;
}

export function qLatLon(c: Context, latKey: string, lonKey: string, optional = false): { lat: number; lon: number } | undefined {
  const lat = qNum(c, latKey, optional);
  const lon = qNum(c, lonKey, optional);
  if (lat === undefined || lon === undefined) return undefined;
  checkLatLon(lat, lon);
  return { lat, lon };
}

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
