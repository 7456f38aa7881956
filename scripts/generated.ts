/** One file a generator makes, with the bytes it should hold. */
export interface Generated {
  file: string;
  bytes: Buffer;
}
