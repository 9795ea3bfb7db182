/*
 * Checks what SecureTokenStore writes to the key-value store beneath it and what it accepts back.
 * An in-memory store stands below, so a test can look at the raw entries or plant text that save
 * would not produce.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/node';
import { SecureTokenStore } from './token_store';

describe('SecureTokenStore', () => {
  it('stores the expiry of a time given with an offset as UTC text with "Z" and reads it back', async () => {
    const secure = new MemorySecureStore();
    const store = new SecureTokenStore(secure);
    await store.save('tok-1', new Date('2030-01-02T03:04:05.678+02:00'));

    // 03:04 at +02:00 is 01:04 in UTC; the offset itself is not kept.
    expect(Object.fromEntries(secure.values)).toEqual({
      veldorn_access_token: 'tok-1',
      veldorn_token_expiry: '2030-01-02T01:04:05.678Z',
    });
    expect(await store.readToken()).toBe('tok-1');
    expect((await store.readExpiry())?.toISOString()).toBe('2030-01-02T01:04:05.678Z');
  });

  it.each(['not a date', '2030-13-45T99:00:00Z', '', 'March 7, 2030'])(
    'reads the stored expiry %j as absent',
    async (text) => {
      const secure = new MemorySecureStore();
      // Planted directly, because save writes toISOString output and could not produce these
      // texts.
      secure.values.set('veldorn_token_expiry', text);
      expect(await new SecureTokenStore(secure).readExpiry()).toBeUndefined();
    },
  );

  it('reads an expiry with microseconds written by another client', async () => {
    const secure = new MemorySecureStore();
    secure.values.set('veldorn_token_expiry', '2030-01-02T01:04:05.678901Z');
    // The fraction .678901 is cut to .678, not rounded up to .679.
    expect((await new SecureTokenStore(secure).readExpiry())?.toISOString()).toBe(
      '2030-01-02T01:04:05.678Z',
    );
  });

  it('clear removes both keys and nothing else', async () => {
    const secure = new MemorySecureStore();
    // A key of another owner in the same store: clear has to delete its own two keys by name, not
    // empty the store.
    secure.values.set('camera_gps_enabled', 'true');
    const store = new SecureTokenStore(secure);
    await store.save('tok', new Date());
    await store.clear();
    expect([...secure.values.keys()]).toEqual(['camera_gps_enabled']);
    expect(await store.readToken()).toBeUndefined();
    expect(await store.readExpiry()).toBeUndefined();
  });
});
