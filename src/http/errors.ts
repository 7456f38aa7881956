// Every failure of a backend call is one of these, so callers can tell a refused answer from a dead
// connection or a malformed body without parsing messages. None of them carries headers: the access
// token and the API key must never reach a log or a screen through an error. Each names itself:
// a minified build renames the classes, and the printed form must still say what failed.

export class ApiError extends Error {
  override name = 'ApiError';

  constructor(message: string, cause?: unknown) {
    super(message);
    // Keep `instanceof` working when classes are compiled down for older engines.
    Object.setPrototypeOf(this, new.target.prototype);
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** The answer's status failed the call's test; the message is the call's fixed text. */
export class StatusError extends ApiError {
  override name = 'StatusError';
  readonly status: number;

  constructor(text: string, status: number) {
    super(text);
    this.status = status;
  }

  // Screens show this printed form ("Exception: error fetching offers"), so it must not carry the status.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No answer arrived: the service could not be reached or the connection broke. */
export class ConnectionError extends ApiError {
  override name = 'ConnectionError';
}

/** No answer within the time limit (or an upload that stopped moving): the network did not answer. */
export class NoAnswerError extends ConnectionError {
  override name = 'NoAnswerError';
}

/** The long-lived client was closed before or while the call ran. */
export class ClientClosedError extends ApiError {
  override name = 'ClientClosedError';
}

/** The answer's bytes are not valid UTF-8. */
export class DecodingError extends ApiError {
  override name = 'DecodingError';
}

/** The answer's text is not valid JSON. */
export class JsonFormatError extends ApiError {
  override name = 'JsonFormatError';
}

/** The answer is valid JSON of another shape than the call expects. */
export class ShapeError extends ApiError {
  override name = 'ShapeError';
}

/** An authorised call was asked for before any sign-in. Nothing was sent. */
export class NoTokenError extends ApiError {
  override name = 'NoTokenError';
}

/** The build's service settings cannot be used (no backend URL, or plain http in a release build). */
export class ConfigError extends ApiError {
  override name = 'ConfigError';
}
