// What other features may use of the account subsystem. The signed-in user itself is
// core/user_profile.ts; the sign-in prompt is widgets/login_dialog.ts. Other features open the
// sign-in page with `page('login')` and get true once the user has signed in.
export type { AccountPages } from './pages';
