import { batch, signal } from '@preact/signals';
import { envelopeData } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { webConfigSetUpStaticValue } from '../../common/web_config';
import { SettingModel } from '../../models/setting_model';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { SettingsRepository } from '../../repository/settings_repository';

export class SettingController {
  // state
  readonly settingModel = signal(new SettingModel());
  readonly isLoading = signal(true);

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  onInit(): void {
    logger.log('SettingController onInit');
    this.appSettingsCTR();
  }

  appSettingsCTR(): void {
    this.isLoading.value = true;
    new SettingsRepository(this.http)
      .initSettings()
      .then((reply) => this.settingsReplied(reply.body))
      .catch((error: unknown) => this.settingsFailed(error));
  }

  // transitions
  private settingsReplied(body: string): void {
    const data = envelopeData(body);
    if (data === undefined) return;
    const model = SettingModel.fromJson(data);
    batch(() => {
      this.settingModel.value = model;
      this.isLoading.value = false;
      webConfigSetUpStaticValue(model);
    });
  }

  private settingsFailed(error: unknown): void {
    logger.error('Error :', failureText(error));
    CtmAlertDialog.apiServerErrorAlertDialog('Server Error :', '');
  }
}
