// The boarding pass: the ticket's QR code as large as the screen allows, and under it, large, what
// the crew at the bus door asks for. It opens from the kept copy with no network, keeps the screen on
// while it is shown, and stays black on white whatever the theme, so that a scanner reads it.
import { useState } from 'preact/hooks';
import { boardsNobody } from '../../common/cancel_rule';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { useController } from '../../controllers/controller_bindings';
import { ProfileController } from '../../controllers/profile/profile_controller';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { useAddress } from '../../platform/address_bar';
import { useScreenAwake } from '../../platform/wake_lock';
import { texts } from '../../texts/language';
import { boardingPassAddress } from '../app_address';
import { AppScaffold } from '../widgets/app_scaffold';
import { TicketQrCode } from '../widgets/ticket_qr_code';
import styles from './boarding_pass_page.module.css';
import { boardingPassLines, passengerName } from './boarding_pass_page_state';
import { keptStand } from './kept_names';

export function BoardingPassPage({ model }: { model: BookingHistoryModel }) {
  useScreenAwake();
  const id = model.booking_id;
  useAddress(id ? boardingPassAddress(id) : undefined);
  // the boarding stand from the trip's stand list, else the name the phone kept for it
  const stands = useController(TicketStandsController);
  useState(() => stands.standsForTicketCTR(model.trip_id));
  const kept = useController(BookingHistoryController).keptNames.value;
  const profile = useController(ProfileController);
  const lines = boardingPassLines(model, {
    boarding:
      stands.stand(model.trip_id, 'boarding', model.pick_stand_id) ??
      keptStand(kept.stands, model.pick_stand_id),
    passenger: passengerName(model, profile.isLoaded.value ? profile.profileInfo.value : undefined),
    company:
      model.company_name ?? (model.booking_id === undefined ? undefined : kept.companies[model.booking_id]),
  });
  return (
    <AppScaffold title={texts().boardingPassTitle} back>
      {/* a notice never covers the code while it is being scanned */}
      <section class={styles.pass} aria-label={texts().boardingPass} data-notices-at-bottom>
        {/* an address may still name a ticket nobody boards with: no code to scan then */}
        {boardsNobody(model) ? (
          <p class={styles.void} role="status">
            {model.cancel_status === 'cancelled' ? texts().cancelled : texts().releasedUnpaid}
          </p>
        ) : (
          id && <TicketQrCode text={id} wide />
        )}
        <dl class={styles.facts}>
          {lines.map(([label, value]) => (
            <div key={label} class={styles.fact}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
    </AppScaffold>
  );
}
