// The profile tab's screens, loaded as one module when the tab is first shown.
export { ProfilePage } from './profile';
export { HelpPage } from './help';
export { EditAccountPage } from './edit_account';
