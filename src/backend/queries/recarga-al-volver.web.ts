/**
 * Whether the lists reload when the app comes back to the front. Browser: yes, on the window's
 * focus and the tab becoming visible, since there is no pull-down (a purchase made in the
 * companion site's tab shows in Mis Tickets on return).
 */
export const RECARGA_AL_VOLVER = true;
