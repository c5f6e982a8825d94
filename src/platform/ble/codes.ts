// Codes of refused operations the app's Bluetooth adapters share, beside those in types.ts that the
// app reads; kept apart so the first screen carries none of these.
export const adapter_closed_code = 10000;
export const no_device_code = 10002;
export const connect_failed_code = 10003;
export const no_characteristic_code = 10005;
export const not_writable_code = 10007;
export const failed_code = 10008;
export const discovery_refused_code = 10009;
