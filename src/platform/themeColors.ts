// The app's theme colours, read by the app object at start-up and by the build, which works out their
// Material tones ahead of time (scripts/materialColors.ts).
export const APP_COLORS = { primary: '#0b6e4f' } as const;

export const APP_COLOR_SCHEME = 'default';
