// The account screens load on first use; the first screen needs none of them.
import { lazyScreen } from '../../platform/lazy';

export const LazyLoginPage = lazyScreen(() => import('./login_page').then((m) => m.LoginPage));
export const LazyRegistrationPage = lazyScreen(() =>
  import('./registration_page').then((m) => m.RegistrationPage),
);
export const LazyForgotPasswordPage = lazyScreen(() =>
  import('./forgot_password_page').then((m) => m.ForgotPasswordPage),
);
export const LazyChangePasswordPage = lazyScreen(() =>
  import('./change_password_page').then((m) => m.ChangePasswordPage),
);
export const LazyProfilePage = lazyScreen(() =>
  import('../profile_settings/profile_page').then((m) => m.ProfilePage),
);
