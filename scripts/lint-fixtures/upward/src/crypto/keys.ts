/**
 * Reaches from crypto up to frame through a dynamic import.
 */
export const loadConfig = () => import('../frame/config');
