import { createEventBus } from './eventBus';

describe('event bus', () => {
  it('calls listeners of the name in subscription order, with the payload', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.addListener('gatheringDeleted', (payload) => calls.push(`first ${payload.gatheringId}`));
    bus.addListener('gatheringDeleted', (payload) => calls.push(`second ${payload.gatheringId}`));
    bus.addListener('gatheringRemoved', () => calls.push('other name'));

    bus.emit('gatheringDeleted', { gatheringId: 'g1' });

    expect(calls).toEqual(['first g1', 'second g1']);
  });

  it('loses an event that has no listener', () => {
    const bus = createEventBus();
    bus.emit('updateGatherings');
    const listener = jest.fn();
    bus.addListener('updateGatherings', listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it('unsubscribes one subscription through its handle, even for a listener added twice', () => {
    const bus = createEventBus();
    const listener = jest.fn();
    const first = bus.addListener('mediaPickerActive', listener);
    bus.addListener('mediaPickerActive', listener);

    first.remove();
    bus.emit('mediaPickerActive', true);

    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(true);
  });

  it('removes all listeners of one name only', () => {
    const bus = createEventBus();
    const removed = jest.fn();
    const kept = jest.fn();
    bus.addListener('userJoined', removed);
    bus.addListener('managerMessage', kept);

    bus.removeAllListeners('userJoined');
    bus.emit('userJoined', { gatheringId: 'g' });
    bus.emit('managerMessage', { gatheringId: 'g' });

    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('lets a listener unsubscribe while the event is being delivered', () => {
    const bus = createEventBus();
    const later = jest.fn();
    const subscription = bus.addListener('updateGatherings', () => subscription.remove());
    bus.addListener('updateGatherings', later);

    bus.emit('updateGatherings');
    bus.emit('updateGatherings');

    expect(later).toHaveBeenCalledTimes(2);
  });
});
