import type { EdgeFunction } from './edge_function';
import { health } from './health';

/** Every edge function, by the name it is called with under /functions/v1/. */
export const edgeFunctions: Record<string, EdgeFunction> = {
  health,
};
