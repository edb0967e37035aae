// The application's title: the window's, and the installed app's name under its home-screen icon.
export const APP_TITLE = 'Rerid Evoriru';
