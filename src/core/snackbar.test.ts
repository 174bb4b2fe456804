/*
 * Walks three snackbars through the queue, counting the notifications subscribers get.
 */
import { describe, expect, it } from 'vitest';
import { SnackQueue } from './snackbar';

describe('the snackbar queue', () => {
  it('shows one at a time in the order asked, 4 s unless told, and only the current one’s end brings the next', () => {
    const q = new SnackQueue();
    let changes = 0;
    q.subscribe(() => changes++);
    q.show({ text: 'Заказ создан', tone: 'success' });
    q.show({ text: 'Заказ отменён', tone: 'danger', durationMs: 2000 });
    q.show({ text: 'Обновлений нет' });
    expect(q.current()).toMatchObject({ text: 'Заказ создан', tone: 'success', durationMs: 4000 });
    const [first, second] = q.queue;
    // The second entry is still waiting, so ending it changes nothing and notifies nobody; the
    // repeated end of the first is ignored likewise.
    q.done(second.id);
    expect(q.current()?.text).toBe('Заказ создан');
    q.done(first.id);
    q.done(first.id);
    expect(q.current()).toMatchObject({ text: 'Заказ отменён', durationMs: 2000 });
    q.done(second.id);
    q.done(q.current()!.id);
    // Six changes: three shows and the three ends that matched the current entry.
    expect([q.current(), changes]).toEqual([undefined, 6]);
  });
});
