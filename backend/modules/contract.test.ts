// Modules are checked against the shared contract by the type check: these
// definitions must fail it, and the test fails the type check if one passes.

import { describe, expect, it } from 'vitest';
import { mutation, query, type ModuleFunctions } from './shared';
import { id, object, optional, string } from './validate';

type CategoryList = ModuleFunctions<'categories'>['list'];
type CategoryRename = ModuleFunctions<'categories'>['rename'];

describe('a module against the contract', () => {
  it('must answer the contract record, under its kind, validating the contract arguments', () => {
    const noName = () => [{ _id: 'c1' }];
    // @ts-expect-error the answer lacks `name`
    const wrongAnswer: CategoryList = query({ args: object({}), handler: noName });
    // @ts-expect-error a mutation where the contract has a query
    const wrongKind: CategoryList = mutation({ args: object({}), handler: () => [] });
    const looseName = object({ id: id(), name: optional(string()) });
    // @ts-expect-error the validator lets the required `name` be absent
    const looseArgs: CategoryRename = mutation({ args: looseName, handler: () => null });
    const extraName = object({ id: id(), name: string(), parentId: id() });
    // @ts-expect-error the validator demands `parentId`, which no caller sends
    const strictArgs: CategoryRename = mutation({ args: extraName, handler: () => null });
    const right: CategoryRename = mutation({ args: object({ id: id(), name: string() }), handler: () => null });
    const kinds = [wrongAnswer, wrongKind, looseArgs, strictArgs, right].map((f) => f.kind);
    expect(kinds).toEqual(['query', 'mutation', 'mutation', 'mutation', 'mutation']);
  });
});
