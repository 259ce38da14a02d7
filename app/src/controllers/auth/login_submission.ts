// What pressing "Sign In" does once the form is valid: one request under the progress dialog, then
// exactly one of the outcomes below. A failed sign-in never touches a token already stored. A server
// too busy to check the password now (503) is asked once more by itself, after the wait its reply
// names, before the passenger is told: a burst of sign-ins from one place is over within seconds.
import { passesStatusGate, readEnvelopeObject } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { decodeObject } from '../../common/json_helpers';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { LoginBody } from '../../models/request_bodies';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { noticeCenter } from '../../platform/notices';
import { AuthRepository } from '../../repository/auth_repository';
import { texts } from '../../texts/language';
import type { BookAfterSignInController } from './book_after_sign_in_controller';

/** A text member the notice shows; missing or of another type fails the handling. */
export function replyText(reply: Record<string, unknown>, key: string, what: string): string {
  const value = reply[key];
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be a string`);
  return value;
}

const what = 'login reply';

/** The longest wait before the one retry of a "busy" sign-in, whatever the server asks. */
export const BUSY_RETRY_MAX_MS = 5_000;

/**
 * How long to wait before asking again after a "busy" reply: its Retry-After in whole seconds, 1 s
 * when the header is absent or unreadable (a date included), never more than BUSY_RETRY_MAX_MS.
 */
export function busyRetryDelayMs(retryAfter: string | undefined): number {
  const seconds = retryAfter !== undefined && /^\s*\d{1,6}\s*$/.test(retryAfter) ? Number(retryAfter) : 1;
  return Math.min(seconds * 1000, BUSY_RETRY_MAX_MS);
}

export class LoginSubmission {
  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly afterSignIn?: BookAfterSignInController,
  ) {}

  /** Settles once the outcome is shown; never rejects. */
  async submit(body: LoginBody): Promise<void> {
    const progress = noticeCenter.showProgress();
    let reply: HttpReply;
    try {
      reply = await new AuthRepository(this.http).loginRep(body);
      if (reply.statusCode === 503) {
        const delay = busyRetryDelayMs(reply.headers?.['retry-after']);
        await new Promise((resolve) => setTimeout(resolve, delay));
        reply = await new AuthRepository(this.http).loginRep(body);
      }
    } catch (error) {
      // a request that failed has a notice of its own before the shared one
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().serverError);
      this.failed(error, progress);
      return;
    }
    try {
      this.replied(reply, progress);
    } catch (error) {
      this.failed(error, progress);
    }
  }

  private failed(error: unknown, progress: { close(): void }): void {
    logger.error('Error :', failureText(error));
    CtmAlertDialog.apiServerErrorAlertDialog(texts().serverErrorTitle, failureText(error));
    progress.close();
  }

  private replied(reply: HttpReply, progress: { close(): void }): void {
    const json = decodeObject(reply.body, what);
    const reading = readEnvelopeObject(json);
    if (!passesStatusGate(reply.statusCode) || reading.kind === 'refused') {
      const message = replyText(json, 'message', what);
      progress.close();
      // a refused sign-in (wrong password, unknown account, too many tries) is no server error
      CtmAlertDialog.apiServerErrorAlertDialog(
        reply.statusCode >= 500 ? texts().serverErrorTitle : texts().signInTitle,
        message,
      );
      return;
    }
    if (reading.kind !== 'accepted') {
      progress.close();
      CtmAlertDialog.apiServerErrorAlertDialog(texts().serverErrorTitle, '');
      return;
    }
    const { data } = reading;
    if (typeof data !== 'string') throw new Error(`${what}: "data" must be a string`);
    new DBHelper01().setStore(data);
    CtmAlertDialog.successAlertDialog('Login', 'Successful!');
    progress.close();
    const navigator = appNavigator();
    const bookTrip = this.afterSignIn?.take(navigator.stack.value);
    navigator.pushNamedAndRemoveAll('/find_ticket');
    bookTrip?.();
  }
}
