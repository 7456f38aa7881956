// The state holders that talk to the backend. They carry the records and their readers, so this
// list lives in the code behind sign-in and joins the app-wide registry when that code arrives.
import { backendStateHolder } from './backendStateHolder';
import { OrdersBloc } from './desires/ordersBloc';
import { RequestsBloc } from './nearby/requestsBloc';

/** `OrdersBloc` and `RequestsBloc`, one `backendStateHolder(...)` line each. */
export const backendStateHolders = [
  backendStateHolder(OrdersBloc, (geolocationBloc, client) => new OrdersBloc(geolocationBloc, client)),
  backendStateHolder(RequestsBloc, (geolocationBloc, client) => new RequestsBloc(geolocationBloc, client)),
] as const;
