import { type ControllerRegistry, registry } from '../platform/registry';
import {
  ForgetPasswordController,
  LoginController,
  RegisterController,
  ResetPasswordController,
} from './auth/auth_controllers';
import { CreateTicketBookingController } from './booking/create_ticket_booking_controller';
import { CountryController } from './country_controller/country_controller';
import { SettingController } from './settings/setting_controller';
import { FindTicketTripController } from './trip/find_ticket_trip_controller';

export const ControllerBindings = {
  dependencies(into: ControllerRegistry = registry): void {
    into.lazyPut(LoginController, () => new LoginController());
    into.lazyPut(RegisterController, () => new RegisterController());
    into.lazyPut(ForgetPasswordController, () => new ForgetPasswordController());
    into.lazyPut(ResetPasswordController, () => new ResetPasswordController());
    into.lazyPut(CreateTicketBookingController, () => new CreateTicketBookingController());
    // The immediate registration made at start-up stands; this one is ignored.
    into.lazyPut(SettingController, () => new SettingController());
    into.lazyPut(FindTicketTripController, () => new FindTicketTripController());
    into.lazyPut(CountryController, () => new CountryController());
  },
};

export const SettingBinding = {
  dependencies(into: ControllerRegistry = registry): void {
    into.put(new SettingController(), { permanent: true });
  },
};
