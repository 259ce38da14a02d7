// The end of a booking. It is the only screen left on the stack, so back leaves the app; it moves on
// only when a button is used.
import { Icon } from '../../common/icons';
import { appNavigator } from '../../platform/navigator';
import { ReturnTripOffer } from './return_trip_offer';
import styles from './successful_page.module.css';

export function SuccessFulPage({ bookingId }: { bookingId?: string | undefined }) {
  return (
    <main class={styles.page}>
      <h1 class={styles.thanks}>Thank You </h1>
      <div class={styles.circle}>
        <Icon name="doubleTick" size={50} />
      </div>
      <p class={styles.done}>Ticket booking done successfully</p>
      {bookingId !== undefined && (
        <dl class={styles.reference}>
          <dt>Booking Id</dt>
          <dd>{bookingId}</dd>
        </dl>
      )}
      <p class={styles.redirect}>
        {'You Will be redirected to the home page shortly\n or click here to return to home page  '}
      </p>
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamedAndRemoveAll('/find_ticket')}
      >
        <Icon name="home" />
        <span>Home</span>
      </button>
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamed('/booking_history')}
      >
        <Icon name="history" />
        <span class={styles.pre}>Booking History </span>
      </button>
      <ReturnTripOffer />
    </main>
  );
}
