// The app's own name and colour, before any operator's settings: the first paint, the installed
// app's manifest (written from here at build time) and the run-time fallbacks all take them from
// here, so they cannot drift apart. Plain values only: the build imports this file.

export const defaultAppName = 'Velora';
export const defaultPrimaryColor = '#04aa6b';
