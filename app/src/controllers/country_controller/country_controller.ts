import type { HttpClient } from '../../platform/http';
import { fetchHttpClient } from '../../platform/http';

/** The shared catalogue of countries, locations and document types. */
export class CountryController {
  constructor(readonly http: HttpClient = fetchHttpClient) {}
  onInit(): void {}
}
