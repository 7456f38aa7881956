export interface MultipartRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: FormData;
  signal?: AbortSignal;
  /** Fails the request with NoAnswerError when nothing is sent or received for this long. */
  idleMs: number;
  /** Bytes of the body sent so far, and the body's whole size. */
  onProgress?: (sent: number, total: number) => void;
}

export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}
