import type { JsonMap } from '../json';

/**
 * The backend's answers in the shapes the development backend gives them (checked by canned.contract.test.ts), built
 * in one place for every State test. Each takes the members a test cares about; the rest are plausible values.
 */
export const canned = {
  /** POST /api/login */
  login: (o: JsonMap = {}): JsonMap => ({ token: 'bearer-token', must_set_password: 0, role: 'client', ...o }),

  /** GET /api/me */
  me: (o: JsonMap = {}): JsonMap => ({ role: 'client', id: 1, name: 'Пассажир', phone: '+79001234567', birthday: '01.01.1990', ...o }),

  /** The plain acknowledgement of a write (register, password, push token, push code, appeal). */
  ok: (): JsonMap => ({ ok: true }),

  /** GET /api/config without a published update. */
  config: (o: JsonMap = {}): JsonMap => ({
    tariff: { base: 70, per_km: 19, min_trip: 120 },
    services: { start_car: { price: 300 } },
    ...o,
  }),

  /** GET /api/config with an update published. */
  configWithUpdate: (o: JsonMap = {}): JsonMap =>
    canned.config({
      pax_version: '0.0065',
      pax_url: 'https://upd.example/p.apk',
      pax_mirror: 'https://mirror.example/p.apk',
      pax_md5: '0123456789abcdef0123456789abcdef',
      ...o,
    }),

  /** An order record as GET /api/orders/mine, POST /api/orders and the history carry it: a new trip by default. */
  order: (o: JsonMap = {}): JsonMap => ({
    id: 1,
    code: 1001,
    status: 'new',
    service: 'trip',
    from_addr: 'ул. Садовая, 13',
    to_addr: 'Центральный рынок',
    from_lat: 55.7963,
    from_lon: 49.0688,
    to_lat: 55.798097,
    to_lon: 49.118388,
    comment: '',
    price: 140,
    price_final: null,
    boost: 0,
    driver_id: 0,
    driver_name: null,
    driver_rating: null,
    driver_photo: '',
    driver_phone: '',
    driver_pay_phone: '',
    driver_model: '',
    driver_color: '',
    driver_number: '',
    driver_car: '',
    created_at: 1797770938,
    for_time: 0,
    rated: false,
    pax_exit: 0,
    ...o,
  }),

  /** GET /api/orders/mine */
  mine: (order: JsonMap | null = canned.order()): JsonMap => ({ order }),

  /** POST /api/orders */
  placed: (order: JsonMap = canned.order()): JsonMap => ({ ok: true, id: order.id, order }),

  /** GET /api/orders/history */
  history: (orders: JsonMap[] = [canned.order()]): JsonMap => ({ orders }),

  /** GET /api/estimate */
  estimate: (o: JsonMap = {}): JsonMap => ({ km: 2.76, price: 122, min_trip: 120, ...o }),

  /** GET /api/geocode */
  geocode: (names: string[] = ['ул. Садовая, 1'], city = 'Вескоград'): JsonMap => ({
    results: names.map((name, i) => ({ name, lat: 55.772944 + i * 0.001, lon: 49.064503, city })),
    city,
  }),

  /** GET /api/geocode/reverse */
  reverse: (address = 'ул. Ёлочная, 10'): JsonMap => ({ address, lat: 55.788862, lon: 49.099212, city: 'Вескоград' }),

  /** GET /api/geo/city */
  city: (city = 'Вескоград'): JsonMap => ({ city }),

  /** GET /api/news */
  news: (items: JsonMap[] = [canned.newsItem()]): JsonMap => ({ news: items }),

  newsItem: (o: JsonMap = {}): JsonMap => ({ id: 1, title: 'Работаем круглосуточно', body: 'Днём и ночью.', pinned: 0, created_at: 1795178948, ...o }),

  /** GET /api/appeal/mine */
  appeals: (appeals: JsonMap[] = [], unread = 0): JsonMap => ({ appeals, unread }),
};
