// The sign-in and sign-up panes, loaded together as one chunk by the login page.
export { LoginTab } from './login_tab';
export { SignupTab } from './signup_tab';
