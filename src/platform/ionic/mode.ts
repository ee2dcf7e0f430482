/**
 * The one look the app has on every platform, Material. The build keeps only
 * this mode's styles of Ionic's components (build/ionicStyles.ts).
 */
export const IONIC_MODE = 'md';
