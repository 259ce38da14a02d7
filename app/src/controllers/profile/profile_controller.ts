import { batch, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { ProfileInfoModel } from '../../models/profile_info_model';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { ProfileRepository } from '../../repository/profile_repository';

/** The signed-in passenger's profile, shared by the profile screen and the booking screens. */
export class ProfileController {
  // state
  readonly profileInfo = signal(new ProfileInfoModel());
  readonly isLoaded = signal(false);

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  onInit(): void {
    logger.log('ProfileController onInit');
    this.profileInfoCTR();
  }

  /** Every load starts from "not loaded", so a screen showing the old record goes back to its spinner. */
  profileInfoCTR(): void {
    this.isLoaded.value = false;
    new ProfileRepository(this.http)
      .userProfileInfoRep()
      .then((reply) => this.profileReplied(reply.body))
      .catch((error: unknown) => sharedFailureHandler(error));
  }

  // transitions
  private profileReplied(body: string): void {
    const data = envelopeData(body);
    if (data === undefined) return;
    const model = ProfileInfoModel.fromJson(data);
    batch(() => {
      this.profileInfo.value = model;
      this.isLoaded.value = true;
    });
  }
}
