/*
 * Checks who receives an emit: subscribers are matched by exact name, and handlers may unsubscribe
 * or subscribe while a delivery is running. Each test builds its own bus and reads the deliveries
 * from a list or a mock.
 */
import { AppEventBus } from './eventBus';

describe('AppEventBus', () => {
  test('delivers an event with its payload to every subscriber of that name and no other', () => {
    const bus = new AppEventBus();
    const got: string[] = [];
    bus.subscribe('rewarded', (p) => got.push(`a:${String(p)}`));
    bus.subscribe('rewarded', (p) => got.push(`b:${String(p)}`));
    bus.subscribe('closeAdd', (p) => got.push(`c:${String(p)}`));

    bus.emit('rewarded', 'rewarded');

    expect(got).toEqual(['a:rewarded', 'b:rewarded']);
  });

  test('an event nobody listens to, or only former listeners, goes nowhere', () => {
    const bus = new AppEventBus();
    const handler = jest.fn();
    const id = bus.subscribe('closeAdd', handler);
    bus.unsubscribe(id);
    // The id is already gone, so this second call changes nothing.
    bus.unsubscribe(id);

    expect(() => bus.emit('closeAdd', 'closeAdd')).not.toThrow();
    expect(() => bus.emit('nobody', 1)).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });

  test('a subscriber removed during an emit is skipped; one added during it waits for the next emit', () => {
    const bus = new AppEventBus();
    const got: string[] = [];
    // Assigned only after the first handler is registered; that handler reads it when the emit
    // runs.
    let laterId = 0;
    bus.subscribe('e', () => {
      got.push('first');
      bus.unsubscribe(laterId);
      bus.subscribe('e', () => got.push('added'));
    });
    laterId = bus.subscribe('e', () => got.push('removed'));

    bus.emit('e', 'e');
    expect(got).toEqual(['first']);

    got.length = 0;
    // The first handler subscribes another 'added' here too, but this emit has already taken its
    // list, so one 'added' is logged, not two.
    bus.emit('e', 'e');
    expect(got).toEqual(['first', 'added']);
  });
});
