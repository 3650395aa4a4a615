/**
 * The only locale the app declares to the system (the native projects' development region and
 * locale lists). Its own dialogs are in Malay regardless; the web application picks its own.
 */
export const APP_LOCALE = 'en-US';
