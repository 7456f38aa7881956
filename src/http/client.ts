// The long-lived HTTP client that each backend state holder keeps for its whole life.
export class HttpClient {
  close(): void {}
}
