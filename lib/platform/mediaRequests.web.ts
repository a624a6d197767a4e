// A browser's <img> and <audio> fetch their address with no headers of ours.
export const MEDIA_REQUESTS_CARRY_HEADERS = false;
