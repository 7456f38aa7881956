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

  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  bodyTimeoutMs: 30_000,
  requestTimeoutMs: 300_000,
};
