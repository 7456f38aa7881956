// The user's own desires ("orders"): listing, posting and deleting them.
import { Order, type OrderRequest } from '../models/order';
import { apiPath, callApi } from './api';
import type { HttpClient } from './client';

// The backend's fixed text for listing and posting alike.
const ORDERS_ERROR = 'error fetching orders';

/** The user's desires in the backend's order; any status but 200 fails. */
export async function fetchOrders(client: HttpClient): Promise<Order[]> {
  const answer = await callApi({
    method: 'GET',
    path: '/customer',
    headers: 'auth',
    errorText: ORDERS_ERROR,
    client,
  });
  return answer.list(Order.fromSnapshot);
}

/** Posts a new desire; any status but 200 fails. The answer's body is not read. */
export async function addOrder(request: OrderRequest, client: HttpClient): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/customer',
    headers: 'auth',
    json: request.toJson(),
    errorText: ORDERS_ERROR,
    client,
  });
}

/** Deletes a desire. Any answer counts as one: the status is not tested. */
export async function deleteOrder(id: string, client: HttpClient): Promise<void> {
  await callApi({
    method: 'DELETE',
    path: apiPath`/customer/${id}`,
    headers: 'auth',
    client,
  });
}
