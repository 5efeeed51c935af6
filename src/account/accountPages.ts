// The account pages no first screen needs: the login page, which opens after the splash has made
// its decision, and the pages pushed above it. A chunk of their own in the browser.
export { ForgotPasswordPage } from './ForgotPasswordPage';
export { LoginPage } from './LoginPage';
export { RegisterPage } from './RegisterPage';
