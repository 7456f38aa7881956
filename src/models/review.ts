export type ReviewJson = { text: string };

/** Feedback about the app. */
export class Review {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  toJson(): ReviewJson {
    return { text: this.text };
  }
}
