// The app's own version name, as the build was given it (app/package.json, or YESHAO_APP_VERSION
// for a release build); the update check sends it and the About page shows it.
export const appVersion: string = (import.meta.env['VITE_APP_VERSION'] as string | undefined) ?? '1.0.0';
