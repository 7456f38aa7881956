const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

export interface Rate {
  count: number;
  windowMs: number;
}

/** Every bound the server keeps; `startServer` takes any of them to override. */
export interface Limits {
  /** A file whose name or type says photo; anything else is held to the video limit. */
  maxPhotoBytes: number;
  maxVideoBytes: number;
  /** Uploads (count) and their bytes per client address. */
  uploadsPerAddress: Rate;
  uploadBytesPerAddressPerDay: number;
  /** Uploads one address may have streaming at once. */
  concurrentUploadsPerAddress: number;
  /** A file that no record links to within this time is deleted. */
  unreferencedUploadMs: number;
  cleanupIntervalMs: number;

  /** An access token unused for this long is answered 401. */
  tokenIdleMs: number;
  /** Live access tokens per user; a new one ends the oldest beyond this. */
  maxTokensPerUser: number;
  /** Token exchanges per Firebase uid. */
  exchangesPerUid: Rate;
  /** Until Google's signing keys must have arrived, for a sign-in outside the emulator. */
  keyFetchTimeoutMs: number;
  /** Requests per access token and per client address: in Redis across servers, else per process. */
  requestsPerToken: Rate;
  requestsPerAddress: Rate;

  /** Desires in one search answer at most, the newest within the radius. */
  searchLimit: number;
  /** Messages in one chat answer at most, the newest. */
  chatLimit: number;
  /** Offers in one offer list at most, the newest. */
  offerListLimit: number;
  /** Bytes of one search answer or offer list at most (as JSON, before compression). */
  maxAnswerBytes: number;
  /** Searches and offer lists one process builds at once, and how many more may wait their turn. */
  costlyAnswersAtOnce: number;
  costlyAnswersWaiting: number;

  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** A connection on which nothing arrives for this long (mid-body or otherwise) is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Until a JSON request's body is complete. */
  bodyTimeoutMs: number;
  /** Until a whole request is received, uploads included. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxPhotoBytes: 20 * MB,
  maxVideoBytes: 100 * MB,
  uploadsPerAddress: { count: 60, windowMs: HOUR },
  uploadBytesPerAddressPerDay: 2048 * MB,
  concurrentUploadsPerAddress: 4,
  unreferencedUploadMs: DAY,
  cleanupIntervalMs: HOUR,

  tokenIdleMs: 30 * DAY,
  maxTokensPerUser: 20,
  exchangesPerUid: { count: 20, windowMs: HOUR },
  keyFetchTimeoutMs: 3_000,
  requestsPerToken: { count: 600, windowMs: MINUTE },
  requestsPerAddress: { count: 1200, windowMs: MINUTE },

  searchLimit: 200,
  chatLimit: 200,
  offerListLimit: 200,
  maxAnswerBytes: 512 * 1024,
  costlyAnswersAtOnce: 2,
  costlyAnswersWaiting: 200,

  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  bodyTimeoutMs: 30_000,
  requestTimeoutMs: 300_000,
};

/**
 * The key a client address is counted under by every per-address limit (requests, uploads and
 * their volume): an IPv4 address as it is, an IPv6 address by its /64, since one host or home
 * network is usually handed a whole /64 and could otherwise take a new address for every call.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (group === '' ? '0' : group.replace(/^0+(?=.)/, '')))
    .join(':')}::/64`;
}
