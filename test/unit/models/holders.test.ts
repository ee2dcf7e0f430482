/*
 * Pins down how the in-memory holders share data between their users. UserModel and LocationModel
 * both copy what they are given, but differ on the way out: the first hands out its held record,
 * the second a copy. AppEvents passes data on to listeners, and its cases cover unsubscribing,
 * double subscription, throwing and subscribing during delivery. Each case builds its own
 * instances, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from '@/models/events';
import { hasPosition, LocationModel } from '@/models/LocationModel';
import { UserModel } from '@/models/UserModel';

describe('UserModel', () => {
  it('holds an empty record until the registration data is set', () => {
    expect(new UserModel().getRegisterData()).toEqual({});
  });

  it('keeps the otp the one-time password screen adds to the held record', () => {
    const model = new UserModel();
    const form = { contactNbr: '9876543210', email: 'a@b.in', password: 'Secret#1' };
    model.setRegisterData(form);
    form.contactNbr = 'edited after handing over';
    // Writing to the returned record is how the otp gets in, so getRegisterData must not return a
    // copy. The edit to the form one line up must stay outside.
    model.getRegisterData().otp = '4321';

    expect(model.getRegisterData()).toEqual({
      contactNbr: '9876543210',
      email: 'a@b.in',
      password: 'Secret#1',
      otp: '4321',
    });
  });
});

describe('LocationModel', () => {
  it('gives an empty position before any is set, then the last one set', () => {
    const model = new LocationModel();
    const empty = model.getCurrentLocation();
    expect(empty).toEqual({});
    expect(hasPosition(empty)).toBe(false);
    // The empty position goes on the wire without either coordinate.
    expect(JSON.stringify({ location: empty })).toBe('{"location":{}}');

    model.setCurrentLocation({ lat: 12.97, lng: 77.59 });
    // Zero is a valid coordinate: a check of lat and lng by truthiness would take this position
    // for an empty one.
    model.setCurrentLocation({ lat: 0, lng: 0 });
    expect(model.getCurrentLocation()).toEqual({ lat: 0, lng: 0 });
    expect(hasPosition(model.getCurrentLocation())).toBe(true);
  });

  it('hands out copies, so a request body cannot move the held position', () => {
    const model = new LocationModel();
    const fix = { lat: 1, lng: 2 };
    model.setCurrentLocation(fix);
    fix.lat = 9;
    const position = model.getCurrentLocation();
    // The guard also narrows the type, since an empty position has no lng to write to. Both edits,
    // the one before reading and this one, must leave 1 and 2 in place.
    if (hasPosition(position)) position.lng = 9;

    expect(model.getCurrentLocation()).toEqual({ lat: 1, lng: 2 });
  });
});

describe('AppEvents', () => {
  it('hands the data to every listener until it unsubscribes', () => {
    const events = new AppEvents();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = events.on('ratings_available', first);
    events.on('ratings_available', second);
    const signIns = vi.fn();
    events.on('LOGIN_SUCCESS', signIns);

    events.emit('ratings_available', 4);
    stopFirst();
    // A second call must do nothing. Removing by a failed index lookup, for instance, could take
    // out the other listener, and `second` would then miss the 2.
    stopFirst();
    events.emit('ratings_available', 2);
    events.emit('LOGIN_SUCCESS');

    expect(first.mock.calls).toEqual([[4]]);
    expect(second.mock.calls).toEqual([[4], [2]]);
    expect(signIns).toHaveBeenCalledTimes(1);
  });

  it('keeps a listener added twice until each subscription ends', () => {
    const events = new AppEvents();
    const reload = vi.fn();
    const stop = events.on('LOGIN_SUCCESS', reload);
    events.on('LOGIN_SUCCESS', reload);
    // Ends one of two subscriptions of the same function. Listeners kept as a plain set of
    // functions would hold it once and lose it here, giving no call instead of one.
    stop();
    events.emit('LOGIN_SUCCESS');

    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('still reaches the other listeners when one throws, then reports the error', () => {
    const events = new AppEvents();
    const after = vi.fn();
    events.on('LOGIN_SUCCESS', () => {
      throw new Error('broken header');
    });
    events.on('LOGIN_SUCCESS', after);

    // The listener that throws was added first, so the error has to be held back until the later
    // one has run.
    expect(() => events.emit('LOGIN_SUCCESS')).toThrow('broken header');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('does not hand an event to a listener added while it is being delivered', () => {
    const events = new AppEvents();
    const late = vi.fn();
    // Subscribes during delivery. Looping over the live list would reach the new listener in the
    // same emit, so delivery has to work from the listeners present at its start.
    events.on('ratings_available', () => void events.on('ratings_available', late));
    events.emit('ratings_available', 5);

    expect(late).not.toHaveBeenCalled();
  });
});
