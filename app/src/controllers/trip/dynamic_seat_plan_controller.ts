import type { HttpClient } from '../../platform/http';
import { fetchHttpClient } from '../../platform/http';

/** The application-wide seat-plan store; it has no start-up work. */
export class DynamicSeatPlanController {
  constructor(readonly http: HttpClient = fetchHttpClient) {}
}
