/** The donation page (a Stripe payment link), opened in the browser from the support screen. */
export const donationPage = "https://donate.stripe.com/ovra";
