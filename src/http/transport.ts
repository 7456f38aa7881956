// How one request goes out: fetch for a JSON call, and for a form the platform's sender or the one its
// file part brought (a phone's upload task). Types only, so the senders and the call layer share them.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface TransportInit {
  method: HttpMethod;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  signal: AbortSignal | undefined;
  /** A form's sender fails with NoAnswerError when nothing is sent or received for this long. */
  idleMs: number;
  /** Bytes of the body sent so far, and the body's whole size, where the sender learns them. */
  onProgress?: (sent: number, total: number) => void;
}

export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}

/** One request sent: the answer's status and its whole body; rejects when no answer arrives. */
export type Transport = (url: string, init: TransportInit) => Promise<RawAnswer>;
