// The account pages pushed above the login page, which no first screen shows: a chunk of their
// own in the browser.
export { ForgotPasswordPage } from './ForgotPasswordPage';
export { RegisterPage } from './RegisterPage';
