import { type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { CountryModel } from '../../models/country_model';
import { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { DocTypeModel } from '../../models/doc_type_model';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { CountryRepository } from '../../repository/country_repository';

/**
 * The shared catalogue of countries, locations and document types. Each list only grows, and gets a
 * new array per appended record so that every reader is told.
 */
export class CountryController {
  // state
  readonly countryList: Signal<CountryModel[]> = signal([]);
  readonly locationList: Signal<CountryWiseAreaModel[]> = signal([]);
  readonly docTypeList: Signal<DocTypeModel[]> = signal([]);

  /** A locations load is under way, so asking again would list every place twice. */
  private locationsPending = false;

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  onInit(): void {
    logger.log('CountryController onInit');
    this.countryCTR();
    this.countryWiseAreaLocationCTR();
    this.regDocTypeList();
  }

  countryCTR(): void {
    this.load(new CountryRepository(this.http).countryNameRep(), this.countryList, CountryModel.fromJson);
  }

  countryWiseAreaLocationCTR(): void {
    this.locationsPending = true;
    this.load(
      new CountryRepository(this.http).countryWiseAreaLocationRep(),
      this.locationList,
      CountryWiseAreaModel.fromJson,
    ).finally(() => {
      this.locationsPending = false;
    });
  }

  /** For a screen that names places: loads the locations again when none came and none are on the way. */
  locationsWantedCTR(): void {
    if (this.locationList.value.length === 0 && !this.locationsPending) this.countryWiseAreaLocationCTR();
  }

  regDocTypeList(): void {
    for (const docType of [new DocTypeModel('1', 'passport'), new DocTypeModel('2', 'nid')]) {
      this.docTypeList.value = [...this.docTypeList.value, docType];
    }
  }

  // transitions
  private load<T>(
    request: Promise<HttpReply>,
    list: Signal<T[]>,
    fromJson: (json: unknown) => T,
  ): Promise<void> {
    return request
      .then((reply) => this.appendRecords(reply.body, list, fromJson))
      .catch((error: unknown) => sharedFailureHandler(error));
  }

  /** Stops at the first bad record; the records before it stay in the list. */
  private appendRecords<T>(body: string, list: Signal<T[]>, fromJson: (json: unknown) => T): void {
    const data = envelopeData(body);
    if (data === undefined) return;
    if (!Array.isArray(data)) throw new Error('"data" must be a list');
    for (const json of data) list.value = [...list.value, fromJson(json)];
  }
}
