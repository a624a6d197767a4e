// expo-image and expo-audio send request headers with a remote source on the phone.
export const MEDIA_REQUESTS_CARRY_HEADERS = true;
