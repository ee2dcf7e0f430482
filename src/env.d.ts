/// <reference types="vite/client" />

/** The build-time settings, baked in by vite.config.ts. */
declare const __APP_SETTINGS__: Record<string, string>;
