import type { LedgerEntry, LedgerKind } from '@pelora/contracts/ledger';
import { Type } from 'typebox';
import { answerOf, nullableText } from '../platform/schemas.js';

export const ledgerEntry = answerOf<LedgerEntry>()(
  Type.Object({
    id: Type.Number(),
    // Written as it is: a kind a newer release adds still goes out.
    kind: Type.Unsafe<LedgerKind>({ type: 'string' }),
    amount: Type.Number(),
    balanceAfter: Type.Number(),
    createdAt: Type.String(),
    title: nullableText,
    friend: nullableText,
    note: nullableText,
  }),
);
