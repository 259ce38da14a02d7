import { type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { CountryModel } from '../../models/country_model';
import { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { DocTypeModel } from '../../models/doc_type_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { CountryRepository } from '../../repository/country_repository';

/**
 * The shared catalogue of countries, locations and document types. Each list only grows, and gets a
 * new array per appended record so that every reader is told. A list that came back empty-handed is
 * asked for again when the connection returns, or when a screen that needs it opens: after an
 * offline start the From and To lists stayed empty until the app was reloaded.
 */
export class CountryController {
  // state
  readonly countryList: Signal<CountryModel[]> = signal([]);
  readonly locationList: Signal<CountryWiseAreaModel[]> = signal([]);
  readonly docTypeList: Signal<DocTypeModel[]> = signal([]);

  /** The last locations load ended without a list (failed, refused or ignored). */
  readonly locationsFailed = signal(false);
  /** The same for the countries. */
  readonly countriesFailed = signal(false);

  /** A load is under way, so asking again would list every entry twice. */
  private locationsPending = false;
  private countriesPending = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // actions
  onInit(): void {
    logger.log('CountryController onInit');
    this.countryCTR();
    this.countryWiseAreaLocationCTR();
    this.regDocTypeList();
    this.stopListening = this.network.onReconnect(() => this.catalogueWantedCTR());
  }

  onClose(): void {
    this.stopListening?.();
  }

  countryCTR(): void {
    this.countriesPending = true;
    this.countriesFailed.value = false;
    this.load(
      new CountryRepository(this.http).countryNameRep(),
      this.countryList,
      CountryModel.fromJson,
      this.countriesFailed,
    ).finally(() => {
      this.countriesPending = false;
    });
  }

  countryWiseAreaLocationCTR(): void {
    this.locationsPending = true;
    this.locationsFailed.value = false;
    this.load(
      new CountryRepository(this.http).countryWiseAreaLocationRep(),
      this.locationList,
      CountryWiseAreaModel.fromJson,
      this.locationsFailed,
    ).finally(() => {
      this.locationsPending = false;
    });
  }

  /** For a screen that names places: loads the locations again when none came and none are on the way. */
  locationsWantedCTR(): void {
    if (this.locationList.value.length === 0 && !this.locationsPending) this.countryWiseAreaLocationCTR();
  }

  /** Both lists that came back empty-handed, asked for again (none that is on its way). */
  catalogueWantedCTR(): void {
    this.locationsWantedCTR();
    if (this.countryList.value.length === 0 && !this.countriesPending) this.countryCTR();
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
    failed: Signal<boolean>,
  ): Promise<void> {
    return request
      .then((reply) => {
        if (!this.appendRecords(reply.body, list, fromJson)) failed.value = true;
      })
      .catch((error: unknown) => {
        failed.value = true;
        sharedFailureHandler(error);
      });
  }

  /** Stops at the first bad record; the records before it stay in the list. False when ignored or refused. */
  private appendRecords<T>(body: string, list: Signal<T[]>, fromJson: (json: unknown) => T): boolean {
    const data = envelopeData(body);
    if (data === undefined) return false;
    if (!Array.isArray(data)) throw new Error('"data" must be a list');
    for (const json of data) list.value = [...list.value, fromJson(json)];
    return true;
  }
}
