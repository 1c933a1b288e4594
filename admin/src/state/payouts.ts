import { useState } from 'react';
import { adminRepository } from '../api/admin_repository';
import type { WithdrawalStatus } from '../api/types';
import { fa, jalaliToday, latinDigits } from '../util/format';
import { useDecide, useWithdrawals } from './queries';

const JALALI = /^\d{4}\/\d{1,2}\/\d{1,2}$/;

/** The payouts page: filter, page, selection for bulk decisions, the pending confirmation, the bank file. */
export function usePayouts() {
  const [status, setStatusValue] = useState<WithdrawalStatus | 'all'>('Pending');
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [confirm, setConfirm] = useState<{ ids: string[]; decision: 'approve' | 'reject' } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [from, setFrom] = useState(jalaliToday());
  const [to, setTo] = useState(jalaliToday());
  const [exportError, setExportError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const list = useWithdrawals(status, page);
  const decide = useDecide();

  const pendingIds = (list.data?.elements ?? []).filter((w) => w.status === 'Pending').map((w) => w.id);
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const toggleAll = () => setSelected((s) => (pendingIds.every((id) => s.has(id)) ? new Set() : new Set(pendingIds)));
  const setStatus = (value: WithdrawalStatus | 'all') => {
    setStatusValue(value);
    setPage(1);
    setSelected(new Set());
  };

  const ask = (ids: string[], decision: 'approve' | 'reject') => {
    setDone(null);
    decide.reset();
    setConfirm({ ids, decision });
  };
  const run = () => {
    if (!confirm) return;
    const { ids, decision } = confirm;
    decide.mutate(
      { ids, decision },
      {
        onSuccess: (result) => {
          setDone(`${fa(result.decided)} درخواست ${decision === 'approve' ? 'تایید' : 'رد'} شد`);
          setSelected(new Set());
          setConfirm(null);
        },
        onError: () => setConfirm(null),
      },
    );
  };

  const exportCsv = async () => {
    const a = latinDigits(from.trim());
    const b = latinDigits(to.trim());
    if (!JALALI.test(a) || !JALALI.test(b)) {
      setExportError('تاریخ باید به شکل ۱۴۰۳/۰۱/۰۱ باشد');
      return;
    }
    setExportError(null);
    setExporting(true);
    try {
      const blob = await adminRepository.payoutCsv(a, b);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = `payouts-${a.replace(/\//g, '-')}_${b.replace(/\//g, '-')}.csv`;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (error) {
      setExportError(error instanceof Error ? error.message : 'دریافت فایل انجام نشد');
    } finally {
      setExporting(false);
    }
  };

  return {
    status,
    setStatus,
    page,
    setPage,
    list,
    selected: [...selected].filter((id) => pendingIds.includes(id)),
    isSelected: (id: string) => selected.has(id),
    allSelected: pendingIds.length > 0 && pendingIds.every((id) => selected.has(id)),
    toggle,
    toggleAll,
    confirm,
    ask,
    cancel: () => setConfirm(null),
    run,
    decide,
    done,
    from,
    setFrom,
    to,
    setTo,
    exportCsv,
    exportError,
    exporting,
  };
}
