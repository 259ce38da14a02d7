// Empty controllers the screens register by type; they hold no state and offer no operations.
export class LoginController {}
export class RegisterController {}
export class ForgetPasswordController {}
export class ResetPasswordController {}
