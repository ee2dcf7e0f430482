/// <reference types="vite/client" />

/** The build-time settings, baked in by vite.config.ts. */
declare const __APP_SETTINGS__: Record<string, string>;

/** The app's version from package.json, baked in at build time. */
declare const __APP_VERSION__: string;
