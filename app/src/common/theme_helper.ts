// The shared decorations as class names, which screens compose on native elements.
import styles from './theme_helper.module.css';

export const ThemeHelper = {
  inputBoxDecorationShaddow: styles.inputBox,
  textInputDecoration: { field: styles.field, label: styles.label, input: styles.input, error: styles.error },
  buttonBoxDecoration: styles.buttonBox,
  buttonStyle: styles.button,
};

export const TextStyles = {
  ctmPaymentBtnTxtStyle: styles.paymentBtnTxt,
  ctmPaymentBtnTxtStyleSize14: styles.paymentBtnTxt14,
  ctmSignUpTxtStyle: styles.signUpTxt,
  ctmTxtFormatKeyStyle: styles.keyTxt,
  pageRootMargin: styles.pageRoot,
};
