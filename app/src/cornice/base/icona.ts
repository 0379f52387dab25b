/** Public address of the application icon, served from `app/public`. */
export const ICONA_APP = '/icona.svg';
