// What pressing "REGISTER" does once the form is valid. A new account does not sign anyone in: the
// passenger lands on the login screen with nothing stored.
import { passesStatusGate, readEnvelopeObject } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { decodeObject } from '../../common/json_helpers';
import type { RegisterBody } from '../../models/request_bodies';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { noticeCenter } from '../../platform/notices';
import { AuthRepository } from '../../repository/auth_repository';
import { texts } from '../../texts/language';
import { replyText } from './login_submission';

/**
 * Names the reply in error texts, as in: register reply: "error" must be a string.
 */
const what = 'register reply';

export class RegistrationSubmission {
  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  /** Settles once the outcome is shown; never rejects. */
  async submit(body: RegisterBody): Promise<void> {
    const progress = noticeCenter.showProgress();
    try {
      // Handling the reply stays inside the try, because replied throws on a malformed body and
      // the catch then shows the notice and closes the progress dialog.
      const reply = await new AuthRepository(this.http).registerRep(body);
      this.replied(reply, progress);
    } catch (error) {
      logger.error('Error :', failureText(error));
      CtmAlertDialog.apiServerErrorAlertDialog(texts().serverTitle, failureText(error));
      progress.close();
    }
  }

  /**
   * The body is decoded before the status is looked at, so a reply that is not a JSON object ends
   * in submit's catch whatever its status.
   */
  private replied(reply: HttpReply, progress: { close(): void }): void {
    const json = decodeObject(reply.body, what);
    if (!passesStatusGate(reply.statusCode)) {
      // A failing status is explained by the "error" member, where sign-in reads "message". If it
      // is missing or not text, replyText throws before this notice appears, so only the one from
      // the catch is shown.
      CtmAlertDialog.apiServerErrorAlertDialog(texts().serverTitle, replyText(json, 'error', what));
      progress.close();
      return;
    }
    const reading = readEnvelopeObject(json);
    if (reading.kind === 'refused') {
      // A refusal with a passing status shows a fixed text and nothing from the reply.
      CtmAlertDialog.apiServerErrorAlertDialog(texts().serverTitle, texts().error);
      progress.close();
      return;
    }
    // Neither refused nor accepted: the notice has an empty message and the form stays open.
    if (reading.kind !== 'accepted') {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alertColon, '');
      progress.close();
      return;
    }
    progress.close();
    CtmAlertDialog.successAlertDialog(texts().registerTitle, texts().successful);
    // Clears the whole stack, so going back cannot return to the submitted form.
    appNavigator().pushNamedAndRemoveAll('/login');
  }
}
