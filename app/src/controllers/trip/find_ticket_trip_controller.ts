import type { HttpClient } from '../../platform/http';
import { fetchHttpClient } from '../../platform/http';

/** The trip search's state; its search and answer handling come with the search screen. */
export class FindTicketTripController {
  constructor(readonly http: HttpClient = fetchHttpClient) {}
}
