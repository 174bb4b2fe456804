/*
 * Checks the notification text of orders with and without a car, including a status that comes
 * back as its own name in capitals and a number cut to its digits.
 */
import { describe, expect, it } from 'vitest';
import { keepaliveText } from './rideKeepalive';

describe('the ride line of the keep-alive notification', () => {
  it.each([
    [{ status: 'new' }, 'ИЩЕМ ВОДИТЕЛЯ'],
    [{ status: 'on_the_way', driver_model: 'Kia Rio', driver_color: 'белый', driver_number: 'А123ВС' }, 'ЕДЕТ К ВАМ — Kia Rio, белый · 123'],
    [{ status: 'arrived', driver_car: 'Lada Vesta, серая' }, 'МАШИНА НА МЕСТЕ — Lada Vesta'],
    [{ status: 'waiting_pay' }, 'WAITING_PAY'],
  ])('%o reads "%s"', (order, text) => {
    expect(keepaliveText(order)).toBe(text);
  });
});
