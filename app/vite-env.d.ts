/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The donation page's address, set when a release is built. */
  readonly VITE_DONATION_URL?: string;
}
