// Categories that group the server's channels; the list comes in display order.

import type { Mutation, NoArgs, Query } from './common';

export interface Category {
  _id: string;
  name: string;
}

export interface CategoriesFunctions {
  list: Query<NoArgs, Category[]>;
  create: Mutation<{ name: string }, { id: string }>;
  rename: Mutation<{ id: string; name: string }, null>;
  remove: Mutation<{ id: string }, null>;
  reorder: Mutation<{ updates: { id: string; position: number }[] }, null>;
}
