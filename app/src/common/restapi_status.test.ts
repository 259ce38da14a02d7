/*
 * Checks that the token header set follows whatever token the store holds at the moment of
 * reading: absent when signed out, replaced by a later sign-in, and still readable after a
 * restart. The cases write through DBHelper01 and mostly read through RestApiStatus, with no token
 * passed between the two.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../local_store/db_helper_local';
import { resetContainersForTests } from '../platform/kv_store';
import { RestApiStatus } from './restapi_status';

describe('the token header set', () => {
  it('carries no Authorization header at all when signed out', () => {
    expect(RestApiStatus.headerMapWithToken).toEqual({ Accept: 'application/json' });
  });

  it('is built afresh at every request, across sign-in, sign-out and another passenger', async () => {
    const store = new DBHelper01();
    store.setStore('first-token');
    expect(RestApiStatus.headerMapWithToken).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer first-token',
    });
    await store.logout();
    expect(RestApiStatus.headerMapWithToken.Authorization).toBeUndefined();
    store.setStore('second-token');
    // No sign-out between these two writes: the later token simply replaces the earlier one.
    store.setStore('third-token');
    expect(RestApiStatus.headerMapWithToken.Authorization).toBe('Bearer third-token');
  });

  it('keeps the token across a restart', async () => {
    new DBHelper01().setStore('kept-token');
    // setStore hands back nothing to wait for here, so the pause gives work it may have left
    // pending time to finish before the containers are reset.
    await new Promise((resolve) => setTimeout(resolve, 10));
    resetContainersForTests();
    expect(new DBHelper01().getToken()).toBe('kept-token');
    expect(Object.keys(localStorage).length).toBe(1);
  });
});
