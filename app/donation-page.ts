/**
 * The donation page, opened in the browser from the support screen: a setting of the build
 * (VITE_DONATION_URL). Without it the address is a reserved placeholder, never someone else's page.
 */
export const donationPage: string = import.meta.env.VITE_DONATION_URL || "https://example.org/ovra-donate";
