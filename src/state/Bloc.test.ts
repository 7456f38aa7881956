import { Bloc, Equatable, valuesEqual } from './Bloc';

class Label extends Equatable {
  constructor(readonly text: string) {
    super();
  }

  override get props() {
    return [this.text];
  }
}

class Other extends Equatable {
  constructor(readonly text: string) {
    super();
  }

  override get props() {
    return [this.text];
  }
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** An event is a list of steps: a label to publish, a gate to wait at, or a failure. */
type Step = string | Promise<void> | Error;

class ScriptBloc extends Bloc<Step[], Label> {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];

  constructor() {
    super(new Label('initial'));
    this.on(Array, (steps: Step[]) => this.run(steps));
  }

  private async *run(steps: Step[]): AsyncGenerator<Label> {
    this.log.push('start');
    for (const step of steps) {
      if (typeof step === 'string') yield new Label(step);
      else if (step instanceof Error) throw step;
      else await step;
    }
    this.log.push('end');
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function published(bloc: ScriptBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.text));
  return seen;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('Bloc', () => {
  it('finishes a slow event before it takes the next one, in arrival order', async () => {
    const bloc = new ScriptBloc();
    const seen = published(bloc);
    const slow = gate();

    bloc.add(['a1', slow.opened, 'a2']);
    bloc.add(['b']);
    await settle();
    expect(seen).toEqual(['a1']);
    expect(bloc.log).toEqual(['start']);

    slow.open();
    await settle();
    expect(seen).toEqual(['a1', 'a2', 'b']);
    expect(bloc.log).toEqual(['start', 'end', 'start', 'end']);
    expect(bloc.state.text).toBe('b');
  });

  it('does not publish a state equal to the current one', async () => {
    const bloc = new ScriptBloc();
    const seen = published(bloc);

    bloc.add(['initial', 'x', 'x', 'y', 'x']);
    await settle();
    expect(seen).toEqual(['x', 'y', 'x']);
  });

  it('goes on with the next event after a handler fails', async () => {
    const bloc = new ScriptBloc();
    const seen = published(bloc);
    const failure = new Error('boom');

    bloc.add(['a', failure, 'never']);
    bloc.add(['b']);
    await settle();
    expect(seen).toEqual(['a', 'b']);
    expect(bloc.errors).toEqual([failure]);
  });

  it('keeps publishing to the other listeners when one throws', async () => {
    const bloc = new ScriptBloc();
    bloc.subscribe(() => {
      throw new Error('listener');
    });
    const seen = published(bloc);

    bloc.add(['a']);
    await settle();
    expect(seen).toEqual(['a']);
    expect(bloc.errors).toHaveLength(1);
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const bloc = new ScriptBloc();
    const seen: string[] = [];
    const unsubscribe = bloc.subscribe((state) => seen.push(state.text));

    bloc.add(['a']);
    await settle();
    unsubscribe();
    bloc.add(['b']);
    await settle();
    expect(seen).toEqual(['a']);
    expect(bloc.state.text).toBe('b');
  });

  it('takes no events and publishes nothing more after close', async () => {
    const bloc = new ScriptBloc();
    const seen = published(bloc);
    const slow = gate();

    bloc.add(['a', slow.opened, 'late']);
    bloc.add(['queued']);
    await settle();
    bloc.close();
    bloc.add(['after']);
    slow.open();
    await settle();

    expect(seen).toEqual(['a']);
    expect(bloc.state.text).toBe('a');
    // The running handler is stopped at its next state; the queued and later events never start.
    expect(bloc.log).toEqual(['start']);
    expect(bloc.isClosed).toBe(true);
  });
});

class Ping extends Equatable {}
class LoudPing extends Ping {}
class Move extends Equatable {
  constructor(
    readonly index: number,
    readonly label: Label,
  ) {
    super();
  }
}

/** Handles Ping (and so LoudPing) and Move; any other event has no handler. */
class PingBloc extends Bloc<Equatable, Label> {
  constructor() {
    super(new Label('initial'));
    this.on(Ping, async function* (event) {
      yield new Label(event.constructor.name);
    });
    this.on(Move, async function* (event) {
      yield new Label(`move ${event.index} ${event.label.text}`);
    });
  }
}

describe('Bloc handlers', () => {
  it('gives each event to the handler of its class, or of the nearest class above it', async () => {
    const bloc = new PingBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.text));

    bloc.add(new Move(2, new Label('a')));
    bloc.add(new LoudPing());
    bloc.add(new Ping());
    await settle();
    expect(seen).toEqual(['move 2 a', 'LoudPing', 'Ping']);
  });

  it('logs an event that no handler takes and goes on with the next', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const bloc = new PingBloc();
      const seen: string[] = [];
      bloc.subscribe((state) => seen.push(state.text));

      bloc.add(new Other('stray'));
      bloc.add(new Ping());
      await settle();
      expect(seen).toEqual(['Ping']);
      expect(log.mock.calls.map((call) => String(call[0]))).toContainEqual(
        expect.stringContaining('PingBloc: no handler for'),
      );
    } finally {
      log.mockRestore();
    }
  });
});

describe('Equatable', () => {
  it.each([
    ['the same fields', new Move(1, new Label('a')), new Move(1, new Label('a')), true],
    ['another number', new Move(1, new Label('a')), new Move(2, new Label('a')), false],
    ['another nested value', new Move(1, new Label('a')), new Move(1, new Label('b')), false],
    ['no fields, one class', new Ping(), new Ping(), true],
    ['no fields, a subclass', new Ping(), new LoudPing(), false],
  ])('compares by its own fields without a props of its own: %s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });
});

describe('valuesEqual', () => {
  it.each([
    ['equal props of one class', new Label('a'), new Label('a'), true],
    ['different props', new Label('a'), new Label('b'), false],
    ['same props, other class', new Label('a'), new Other('a'), false],
    ['lists element by element', [new Label('a'), 1], [new Label('a'), 1], true],
    ['lists of other lengths', [1], [1, 2], false],
    ['plain records field by field', { lat: 1, lng: null }, { lat: 1, lng: null }, true],
    ['records with other keys', { lat: 1, lng: undefined }, { lat: 1, alt: undefined }, false],
    ['NaN', Number.NaN, Number.NaN, true],
    ['a record and a class instance', { text: 'a' }, new Label('a'), false],
  ])('%s', (_name, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    expect(valuesEqual(b, a)).toBe(expected);
  });
});
