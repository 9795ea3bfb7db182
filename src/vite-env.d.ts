/// <reference types="vite/client" />

/** The API base address, fixed when the app is built (see vite.config.ts). */
declare const __API_BASE_URL__: string;
