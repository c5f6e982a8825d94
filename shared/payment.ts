// The payment types' names by the code an order carries: the app shows them, the simulator prints
// them. Plain text, so the app may take it as a value (see eslint.config.js).
export const payment_names: Readonly<Record<number, string>> = { 0: "Pay on Arrival", 1: "Polipay", 2: "Stripe" };
