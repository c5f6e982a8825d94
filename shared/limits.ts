// Limits the service holds a shop to and the app checks first, so the merchant hears at once.

/** The most promotions one shop keeps. */
export const max_promotions = 10;
