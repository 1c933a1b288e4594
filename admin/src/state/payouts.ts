import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { adminRepository } from '../api/admin_repository';
import type { Selected, Withdrawal } from '@pelora/contracts/console';
import { fa, latinDigits } from '../util/format';
import { payoutSearch, type PayoutSearch } from './search';

/** The queue's filters as its page's address holds them (see search.ts); what a missing one means. */
const DEFAULTS = { status: 'Pending', mark: '', q: '', from: '', to: '', min: '', max: '', sort: '', order: '', page: '1', limit: '50' };
export type FilterKey = keyof typeof DEFAULTS;

export const PAGE_SIZES = ['25', '50', '100'];

/** Short reasons a clerk picks from; "other" needs the free text. */
export const REJECT_REASONS = ['شماره شبا یا کارت با نام صاحب حساب یکی نیست', 'اطلاعات حساب بانکی نادرست است', 'فعالیت مشکوک یا تقلب', 'درخواست تکراری'];

function invalidateMoney(client: ReturnType<typeof useQueryClient>) {
  for (const key of ['withdrawals', 'payout-summary', 'batches', 'figures', 'audit', 'user']) void client.invalidateQueries({ queryKey: [key] });
}

export interface Confirmation {
  decision: 'approve' | 'reject';
  items: Selected[];
}

/** Puts the queue's next filters into the address; `replace` adds no history entry (the search box, as it is typed). */
export type SearchWriter = (next: PayoutSearch, replace: boolean) => void;

/**
 * The payouts queue: the filters and the page from the address (given by the page, written back through
 * `write`), the list for them, the selection across pages, the pending decision.
 */
export function usePayoutQueue(search: PayoutSearch, write: SearchWriter) {
  const value = (key: FilterKey): string => {
    const v = search[key];
    return v === undefined ? DEFAULTS[key] : String(v);
  };
  const filterText = JSON.stringify(search);
  const [typed, setTyped] = useState(value('q'));
  // Bumped when the filters are cleared, so the fields typed into start again.
  const [resets, setResets] = useState(0);
  const clearFilters = () => {
    setTyped('');
    setResets((n) => n + 1);
    write({}, false);
  };

  const setFilters = (changes: Partial<Record<FilterKey, string>>, replace = false) => {
    const next: Record<string, unknown> = { ...search };
    for (const [key, raw] of Object.entries(changes)) {
      const text = latinDigits(raw ?? '').trim();
      if (text === '' || text === DEFAULTS[key as FilterKey]) delete next[key];
      else next[key] = text;
    }
    // A new filter starts at the first page.
    if (!('page' in changes)) delete next.page;
    write(payoutSearch(next), replace);
  };

  // Back and forward bring another search with them.
  const addressQ = value('q');
  useEffect(() => {
    if (latinDigits(typed).trim() !== addressQ) setTyped(addressQ);
    // only when the address changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addressQ]);

  // The search box updates the address once typing pauses.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (latinDigits(typed).trim() !== value('q')) setFilters({ q: typed }, true);
    }, 350);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);

  // What the server is asked: the address's filters, the page as its offset.
  const query = useMemo(() => {
    const params = new URLSearchParams();
    for (const key of Object.keys(DEFAULTS) as FilterKey[]) {
      const v = value(key);
      if (key === 'page') params.set('offset', v);
      else if (key === 'status') params.set('status', v || 'all');
      else if (v) params.set(key, v);
    }
    return params;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filterText]);
  const list = useQuery({ queryKey: ['withdrawals', query.toString()], queryFn: () => adminRepository.withdrawals(query), placeholderData: keepPreviousData });

  const [selected, setSelected] = useState<Map<string, Selected>>(new Map());
  // Another filter is another set of requests: the selection goes.
  const filterOnly = useMemo(() => {
    const params = new URLSearchParams(query);
    for (const key of ['offset', 'limit', 'sort', 'order']) params.delete(key);
    return params.toString();
  }, [query]);
  useEffect(() => setSelected(new Map()), [filterOnly]);

  const rows = list.data?.elements ?? [];
  const pendingOnPage = rows.filter((w) => w.status === 'Pending');
  const asSelected = (w: Withdrawal): Selected => ({ id: w.id, coin: w.coin, amountToman: w.amountToman, amountRial: w.amountRial, held: w.holds.length > 0 });
  const toggle = (w: Withdrawal) =>
    setSelected((s) => {
      const next = new Map(s);
      if (next.has(w.id)) next.delete(w.id);
      else next.set(w.id, asSelected(w));
      return next;
    });
  const pageSelected = pendingOnPage.length > 0 && pendingOnPage.every((w) => selected.has(w.id));
  const togglePage = () =>
    setSelected((s) => {
      const next = new Map(s);
      for (const w of pendingOnPage) {
        if (pageSelected) next.delete(w.id);
        else next.set(w.id, asSelected(w));
      }
      return next;
    });

  const matching = useMutation({ mutationFn: () => adminRepository.matching(query) });
  const selectAllMatching = () =>
    matching.mutate(undefined, {
      onSuccess: (found) => setSelected(new Map(found.elements.map((e) => [e.id, e]))),
    });

  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const client = useQueryClient();
  const decide = useMutation({
    mutationFn: ({ ids, decision, reason }: { ids: string[]; decision: 'approve' | 'reject'; reason: string | null }) => adminRepository.decide(ids, decision, reason),
    // Refreshed whatever the outcome: a refusal means someone else decided part of it meanwhile.
    onSettled: () => invalidateMoney(client),
  });
  const ask = (decision: 'approve' | 'reject', items: Selected[]) => {
    setDone(null);
    decide.reset();
    setConfirm({ decision, items });
  };
  const run = (reason: string | null) => {
    if (!confirm) return;
    const { decision, items } = confirm;
    decide.mutate(
      { ids: items.map((i) => i.id), decision, reason },
      {
        onSuccess: (result) => {
          setDone(`${fa(result.decided)} درخواست ${decision === 'approve' ? 'تایید' : 'رد'} شد`);
          setSelected(new Map());
          setConfirm(null);
        },
      },
    );
  };

  return {
    value,
    resets,
    clearFilters,
    typed,
    setTyped,
    setFilters,
    list,
    rows,
    selected: [...selected.values()],
    isSelected: (id: string) => selected.has(id),
    toggle,
    pageSelected,
    togglePage,
    clearSelection: () => setSelected(new Map()),
    selectAllMatching,
    matching,
    confirm,
    ask,
    cancel: () => setConfirm(null),
    run,
    decide,
    done,
  };
}

export const usePayoutSummary = () => useQuery({ queryKey: ['payout-summary'], queryFn: adminRepository.payoutSummary, refetchInterval: 60_000 });

export const useBatches = (page: number) => useQuery({ queryKey: ['batches', page], queryFn: () => adminRepository.batches(page), placeholderData: keepPreviousData });

export function useCreateBatch() {
  const client = useQueryClient();
  return useMutation({ mutationFn: adminRepository.createBatch, onSettled: () => invalidateMoney(client) });
}

export function useReconcile() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (file: File) => adminRepository.reconcile(file), onSettled: () => invalidateMoney(client) });
}

/** Saves a blob the server sent under the given file name. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function useBatchFile() {
  return useMutation({
    mutationFn: async ({ id, format }: { id: number; format: 'csv' | 'xlsx' }) => saveBlob(await adminRepository.batchFile(id, format), `pelora-batch-${id}.${format}`),
  });
}
