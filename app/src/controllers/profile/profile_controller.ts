import { batch, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { ProfileInfoModel } from '../../models/profile_info_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { ProfileRepository } from '../../repository/profile_repository';

/** The signed-in passenger's profile, shared by the profile screen and the booking screens. */
export class ProfileController {
  // state
  readonly profileInfo = signal(new ProfileInfoModel());
  readonly isLoaded = signal(false);
  /** The last load ended without a record: the screen offers "Try again" in place of its spinner. */
  readonly loadFailed = signal(false);

  private latestLoad = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // actions
  onInit(): void {
    logger.log('ProfileController onInit');
    this.profileInfoCTR();
    this.stopListening = this.network.onReconnect(() => {
      if (this.loadFailed.value) this.profileInfoCTR();
    });
  }

  onClose(): void {
    this.stopListening?.();
  }

  /** Every load starts from "not loaded", so a screen showing the old record goes back to its spinner. */
  profileInfoCTR(): void {
    const load = ++this.latestLoad;
    batch(() => {
      this.isLoaded.value = false;
      this.loadFailed.value = false;
    });
    new ProfileRepository(this.http)
      .userProfileInfoRep()
      .then((reply) => {
        if (load === this.latestLoad) this.profileReplied(reply.body);
      })
      .catch((error: unknown) => {
        if (load !== this.latestLoad) return;
        this.loadFailed.value = true;
        sharedFailureHandler(error);
      });
  }

  // transitions
  private profileReplied(body: string): void {
    const data = envelopeData(body);
    if (data === undefined) {
      this.loadFailed.value = true;
      return;
    }
    const model = ProfileInfoModel.fromJson(data);
    batch(() => {
      this.profileInfo.value = model;
      this.isLoaded.value = true;
    });
  }
}
