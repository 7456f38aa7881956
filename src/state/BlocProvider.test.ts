/*
 * Runs one registry through a session change and a final close, with small holders whose `closed`
 * flag shows whether the registry closed them.
 */
import { BlocRegistry } from './BlocProvider';

class Position {
  closed = false;
  close() {
    this.closed = true;
  }
}
/**
 * Inherits only the flag: the registry looks up by exact class, so the two never share an entry.
 */
class Desires extends Position {}

describe('BlocRegistry', () => {
  it("starts a new session with fresh lists, keeps the device's own holders, and closes all with the root", () => {
    const position = new Position();
    const registry = new BlocRegistry().provide(Position, position).register(Desires, () => new Desires());
    const before = registry.lookup(Desires);

    registry.startNewSession();

    const after = registry.lookup(Desires);
    expect(after).not.toBe(before);
    expect(registry.lookup(Desires)).toBe(after);
    expect(registry.lookup(Position)).toBe(position);
    // The last session's holder may still be sending what its user asked for.
    expect(before.closed).toBe(false);
    // `before` can no longer be looked up, but the registry still owns it.
    registry.close();
    expect([before.closed, after.closed, position.closed]).toEqual([true, true, true]);
  });
});
