/**
 * The constant that crypto and lib both reach up for.
 */
export const BASE = 'http://localhost';
