/*
 * Replies with a fixed status and the caller's id or null.
 */
import type { EdgeFunction } from './edge_function';

export const health: EdgeFunction = ({ user }) => Response.json({ status: 'ok', user_id: user?.id ?? null });
