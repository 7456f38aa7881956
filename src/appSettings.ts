// The app's name and locale, apart from the theme so that the login screen's first bundle can read
// them without the theme's libraries.
export const appSettings = { title: 'VLM', locale: 'en-US' } as const;
