import { DBHelper01 } from '../local_store/db_helper_local';

export const RestApiStatus = {
  headerMap: Object.freeze({ 'content-type': 'application/json' }) as Readonly<Record<string, string>>,

  /** Built afresh at every request, so it always carries the token stored at the time of the call. */
  get headerMapWithToken(): Record<string, string> {
    const token = new DBHelper01().getToken();
    // No token, no Authorization header at all: "Bearer undefined" would reach the operator's logs.
    if (token === undefined) return { Accept: 'application/json' };
    return { Accept: 'application/json', Authorization: `Bearer ${token}` };
  },
};
