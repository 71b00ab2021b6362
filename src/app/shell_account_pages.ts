// The commerce screens and the profile tab, loaded together as one module. They share the card press, the dialogs
// and the membership rules; split apart, those would become a chunk of their own that both import, and a failed
// load of such a chunk could not be tried again.
export * from '../commerce/pages';
export * from '../profile/pages';
