import { batch, signal } from '@preact/signals';
import { envelopeData } from '../../common/api_reply';
import { takeCancelRule } from '../../common/cancel_minutes';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText, isTransportFailure } from '../../common/errors';
import { operatorClock } from '../../common/operator_clock';
import { webConfigSetUpStaticValue } from '../../common/web_config';
import { rememberClock, rememberedClock } from '../../local_store/remembered_clock';
import { SettingModel } from '../../models/setting_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { SettingsRepository } from '../../repository/settings_repository';
import { startTexts } from '../../texts/language';

export class SettingController {
  // state
  readonly settingModel = signal(new SettingModel());
  /**
   * Means "no settings accepted yet" rather than "request running": it stays true after a failure,
   * which is why `pending` exists beside it.
   */
  readonly isLoading = signal(true);

  private pending = false;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // actions
  onInit(): void {
    logger.log('SettingController onInit');
    // the last operator clock seen, until the settings say again (a start with no network)
    const kept = rememberedClock();
    if (kept !== undefined) operatorClock.takeSettings(kept.timeZone, kept.releaseMinutes);
    this.appSettingsCTR();
    // after an offline start the operator's name, colour and ticket limit arrive once the network does
    this.network.onReconnect(() => {
      if (this.isLoading.value && !this.pending) this.appSettingsCTR();
    });
  }

  appSettingsCTR(): void {
    this.isLoading.value = true;
    this.pending = true;
    new SettingsRepository(this.http)
      .initSettings()
      .then((reply) => this.settingsReplied(reply.body))
      .catch((error: unknown) => this.settingsFailed(error))
      .finally(() => {
        this.pending = false;
      });
  }

  // transitions
  private settingsReplied(body: string): void {
    const data = envelopeData(body);
    if (data === undefined) return;
    const model = SettingModel.fromJson(data);
    // an extra key of the reference service; an operator that sends none keeps the deadline at departure
    const extra = (data as Record<string, unknown>).unpaid_release_minutes;
    const release = typeof extra === 'string' ? extra : undefined;
    batch(() => {
      this.settingModel.value = model;
      this.isLoading.value = false;
      webConfigSetUpStaticValue(model);
      operatorClock.takeSettings(model.timezone, release);
      takeCancelRule((data as Record<string, unknown>).cancel_before_minutes);
    });
    rememberClock({ timeZone: model.timezone, releaseMinutes: release });
  }

  private settingsFailed(error: unknown): void {
    logger.error('Error :', failureText(error));
    // offline, the app's offline notice already says why
    if (isTransportFailure(error) && !this.network.online.peek()) return;
    CtmAlertDialog.apiServerErrorAlertDialog(startTexts().serverErrorTitle, '');
  }
}
