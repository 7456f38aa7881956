// The offers of one desire, shared by the list and the offer page opened from it. Every action is
// built for one offer and finds it by its key when it runs: positions change under an open page
// (a refresh, an undo, a block), so a remembered position could hit another angel's offer.
import { failureText, isSessionEnded } from '../failureText';
import { fetchOffers, type Reaction, type Removal, sendOfferStatus } from '../../http/offers';
import { OFFER_GONE } from '../refusals';
import { Offer } from '../../models/offer';
import { uniqueKeys } from '../../utils/listKeys';
import { debugLog } from '../../utils/log';
import { showMessage } from '../messageBar';
import { PendingRemovals } from '../pendingRemovals';
import { Store } from '../store';
import { removeWithUndo } from '../undoableRemoval';
import type { StateSource } from '../Bloc';
import { useBlocState } from '../BlocProvider';

export const REACTION_FAILED = "Couldn't update the offer. Please try again.";
export const OFFER_CANCELED = 'Offer canceled';
export const ANGEL_BLOCKED = 'Angel blocked';

export interface OfferListState {
  /** A fetch is running. */
  readonly loading: boolean;
  /** The printed form of the last fetch's error; empty after a fetch that succeeded. */
  readonly error: string;
  /** In the backend's order, changed locally by the reactions. */
  readonly offers: readonly Offer[];
}

/**
 * What became of a like or buy: sent and accepted; refused or not sent (the local toggle has been
 * taken back and the user told); or nothing, because the offer is no longer in the list.
 */
export type ReactionOutcome = 'sent' | 'failed' | 'absent';

/** The actions of one offer; each finds the offer by its key when it runs. */
export interface OfferActions {
  like(): Promise<ReactionOutcome>;
  buy(): Promise<ReactionOutcome>;
  /** Takes the offer out at once and cancels it at the backend after the undo period. */
  cancel(): void;
  /** Takes the offer out at once and blocks its angel at the backend after the undo period. */
  block(): void;
}

const localKeys = new WeakMap<Offer, string>();
let nextLocalKey = 1;

/**
 * How an offer is told apart in a list: the key it was given when its list arrived, which is its id
 * unless the same answer holds the id twice; one seen in no list answer is known by its id. One
 * the backend sent without an id gets a key of its own.
 */
export function offerKey(offer: Offer): string {
  let key = localKeys.get(offer);
  if (key === undefined) {
    key = offer.id ?? `local offer ${nextLocalKey++}`;
    localKeys.set(offer, key);
  }
  return key;
}

/** Gives each offer of one answer its key: twins sharing an id must not share a card or its actions. */
function keyAnswer(offers: readonly Offer[]): void {
  const keys = uniqueKeys(offers, (offer) => offer.id ?? `local offer ${nextLocalKey++}`);
  offers.forEach((offer, at) => localKeys.set(offer, keys[at]));
}

// Removals by desire and offer, shared by every list of that desire: one opened again during an undo
// period must not show the offer as if nothing happened, nor let it be removed a second time.
const removals = new PendingRemovals();
// The marks of the fetches under way. Lists fetch independently and an earlier fetch may land after a
// later one, so an answered removal is forgotten only once no fetch that began before its answer runs.
const runningFetches: number[] = [];

function fetchBegun(): number {
  const mark = removals.mark();
  runningFetches.push(mark);
  return mark;
}

function fetchEnded(mark: number): void {
  runningFetches.splice(runningFetches.indexOf(mark), 1);
  removals.prune(runningFetches.length > 0 ? Math.min(...runningFetches) : removals.mark());
}

function removalKey(orderId: string | undefined, key: string): string {
  return JSON.stringify([listKey(orderId), key]);
}

function withStatusToggled(offer: Offer, status: string): Offer {
  const statuses = [...offer.statuses];
  const at = statuses.indexOf(status);
  if (at >= 0) statuses.splice(at, 1);
  else statuses.push(status);
  // A new record, so that list entries that compare their props see the change.
  const changed = new Offer(
    offer.id,
    offer.merchantId,
    offer.description,
    offer.files,
    offer.createdAt,
    statuses,
  );
  localKeys.set(changed, offerKey(offer));
  return changed;
}

// How long a fetch started by a tap waits for the list that the tap opens.
const PREFETCH_FRESH_MS = 3000;
let prefetched: { orderId: string; at: number; answer: Promise<Offer[]> } | undefined;

/**
 * Starts fetching a desire's offers as the tap that opens its screen lands, so that the request
 * runs while the screen is being drawn. The list opened next for that desire takes this answer as
 * its first fetch; it is dropped unused after a few seconds.
 */
export function prefetchOffers(orderId: string | undefined): void {
  if (orderId === undefined) return;
  const answer = fetchOffers(orderId);
  // an answer nobody takes must not be reported as unhandled; the list that takes it handles it
  answer.catch(() => undefined);
  prefetched = { orderId, at: Date.now(), answer };
}

function takePrefetched(orderId: string | undefined): Promise<Offer[]> | undefined {
  const taken = prefetched;
  if (taken === undefined || taken.orderId !== orderId) return undefined;
  prefetched = undefined;
  return Date.now() - taken.at <= PREFETCH_FRESH_MS ? taken.answer : undefined;
}

/** Like every holder of the app, a current state and word of every new one (`useBlocState`). */
export class OfferListStore implements StateSource<OfferListState> {
  readonly orderId: string | undefined;

  private readonly store = new Store<OfferListState>({ loading: true, error: '', offers: [] });
  private readonly actions = new Map<string, OfferActions>();
  /** Counts fetches, so that only the latest one lands and a toggle knows whether a fetch came since. */
  private generation = 0;

  constructor(orderId: string | undefined) {
    this.orderId = orderId;
  }

  readonly subscribe = this.store.subscribe;

  get state(): OfferListState {
    return this.store.get();
  }

  find(key: string): Offer | undefined {
    return this.state.offers.find((offer) => offerKey(offer) === key);
  }

  /** The actions of the offer with this key; the same object on every call. */
  offerActions(key: string): OfferActions {
    let actions = this.actions.get(key);
    if (actions === undefined) {
      actions = {
        like: () => this._reactOnOffer(key, 'like'),
        buy: () => this._reactOnOffer(key, 'buy'),
        cancel: () => this._removeOffer(key, 'cancel', OFFER_CANCELED),
        block: () => this._removeOffer(key, 'block', ANGEL_BLOCKED),
      };
      this.actions.set(key, actions);
    }
    return actions;
  }

  /** Fetches the offers again; never rejects: a failure becomes the error text. */
  async _getOffers(): Promise<void> {
    const generation = ++this.generation;
    const begunAt = fetchBegun();
    this.setState({ ...this.state, loading: true });
    try {
      const offers = await this._fetchOffers();
      if (generation !== this.generation) return;
      keyAnswer(offers);
      // The backend has not heard of a removal still in its undo period, or had not yet accepted it
      // when this fetch began.
      const shown = offers.filter(
        (offer) => !removals.hides(removalKey(this.orderId, offerKey(offer)), begunAt),
      );
      this.setState({ loading: false, error: '', offers: shown });
    } catch (error) {
      if (generation !== this.generation) return;
      // The offers stay, unseen, so that an undo still has a list to go back into.
      this.setState({ ...this.state, loading: false, error: String(error) });
    } finally {
      fetchEnded(begunAt);
    }
  }

  private _fetchOffers(): Promise<Offer[]> {
    return takePrefetched(this.orderId) ?? fetchOffers(this.orderId);
  }

  /** Toggles `status` on the listed offer with this key; false when it is not listed. */
  private _updateOfferStatuses(key: string, status: Reaction): boolean {
    const at = this.state.offers.findIndex((offer) => offerKey(offer) === key);
    if (at < 0) return false;
    const offers = [...this.state.offers];
    offers[at] = withStatusToggled(offers[at], status);
    this.setState({ ...this.state, offers });
    return true;
  }

  private async _reactOnOffer(key: string, status: Reaction): Promise<ReactionOutcome> {
    const offer = this.find(key);
    if (offer === undefined) return 'absent';
    const generation = this.generation;
    const sending = sendOfferStatus(offer.id, status);
    this._updateOfferStatuses(key, status);
    try {
      await sending;
      return 'sent';
    } catch (error) {
      debugLog(`Reacting on an offer failed: ${String(error)}`);
      // The backend toggles too, so toggling back matches it again; a fetch since then already shows
      // the backend's own view.
      if (generation === this.generation) this._updateOfferStatuses(key, status);
      // An ended session has a message of its own, with the way back to sign-in.
      if (!isSessionEnded(error)) showMessage(failureText(error, REACTION_FAILED, OFFER_GONE));
      return 'failed';
    }
  }

  private _removeOffer(key: string, status: Removal, message: string): void {
    const at = this.state.offers.findIndex((offer) => offerKey(offer) === key);
    if (at < 0) return;
    const offer = this.state.offers[at];
    const listed = listKey(this.orderId);
    const removal = removalKey(this.orderId, key);
    const putBack = () => {
      removals.delete(removal);
      // Into this list and any list of the desire opened since.
      for (const store of new Set([this, ...(openLists.get(listed) ?? [])])) store._putBack(offer, at);
    };
    removeWithUndo({
      message,
      remove: () => {
        removals.add(removal);
        for (const store of new Set([this, ...(openLists.get(listed) ?? [])])) store._takeOut(key);
      },
      restore: putBack,
      commit: async () => {
        try {
          await sendOfferStatus(offer.id, status);
          removals.settle(removal);
        } catch (error) {
          debugLog(`Removing an offer failed: ${String(error)}`);
          // The offer is still there at the backend: show it again rather than lose it silently.
          putBack();
          // An ended session has a message of its own, with the way back to sign-in.
          if (!isSessionEnded(error)) showMessage(failureText(error, REACTION_FAILED, OFFER_GONE));
        }
      },
    });
  }

  private _takeOut(key: string): void {
    if (this.state.offers.some((o) => offerKey(o) === key)) {
      this.setState({ ...this.state, offers: this.state.offers.filter((o) => offerKey(o) !== key) });
    }
  }

  /** Back where it was, or at the end of a list that has become shorter; never twice. */
  private _putBack(offer: Offer, at: number): void {
    const key = offerKey(offer);
    const { offers } = this.state;
    if (offers.some((o) => offerKey(o) === key)) return;
    const position = Math.min(at, offers.length);
    this.setState({
      ...this.state,
      offers: [...offers.slice(0, position), offer, ...offers.slice(position)],
    });
  }

  private setState(state: OfferListState): void {
    this.store.set(state);
  }
}

// The lists on screen, by desire, so that the offer page finds the list it was opened from.
const openLists = new Map<string, OfferListStore[]>();

function listKey(orderId: string | undefined): string {
  return orderId ?? '';
}

/** Makes the list findable by its desire's id until the returned function runs. */
export function registerOfferList(store: OfferListStore): () => void {
  const key = listKey(store.orderId);
  openLists.set(key, [...(openLists.get(key) ?? []), store]);
  return () => {
    const left = (openLists.get(key) ?? []).filter((open) => open !== store);
    if (left.length > 0) openLists.set(key, left);
    else openLists.delete(key);
  };
}

/** The list of this desire on screen, the latest opened when there are several. */
export function findOfferList(orderId: string | undefined): OfferListStore | undefined {
  return openLists.get(listKey(orderId))?.at(-1);
}

const noList: StateSource<OfferListState> = {
  subscribe: () => () => undefined,
  state: { loading: false, error: '', offers: [] },
};

/** The list's state, redrawn on every change; an empty list without a store. */
export function useOfferListState(store: OfferListStore | undefined): OfferListState {
  return useBlocState(store ?? noList);
}
