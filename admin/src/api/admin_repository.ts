/*
 * Turns the console's actions into HTTP requests, one request per method, and keeps no state of
 * its own. JSON calls go through `request`, which adds the CSRF header to changes, may hold the
 * promise while a second-factor code is asked for, and rejects with an `ApiError` on a refusal, a
 * network failure or an answer that is not JSON. Files to show or download go through
 * `requestBlob`. Callers get typed answers, but the types are only asserted: nothing here checks
 * the shape at run time.
 */
import { request, requestBlob } from './client';
import type { AdDetail, AdFields, AdSummary, AuditEntry, Batch, CodeVerified, FactorSetup, Figures, Me, OperatorListing, Page, PayoutSummary, Reconciled, Role, Selected, SignedIn, UserDetail, UserSummary, Withdrawal, WithdrawalPage } from '@pelora/contracts/console';
import type { LedgerEntry } from '@pelora/contracts/ledger';

/** Every call the console makes to the admin API; nothing else talks to the server. */
export const adminRepository = {
  requestCode: (phoneNumber: string) => request<{ message: string }>('POST', '/api/admin/auth/request-code', { phoneNumber }),
  verifyCode: (phoneNumber: string, code: string) => request<CodeVerified>('POST', '/api/admin/auth/verify-code', { phoneNumber, code }),
  // The empty object matters to the client: it sends a JSON body and content type for `{}`, but no
  // body at all when the argument is left out.
  factorSetup: () => request<FactorSetup>('POST', '/api/admin/auth/factor/setup', {}),
  // Like `factorVerify`, this only returns the answer. Nothing here calls `session.signedIn`, so
  // the caller must do that before later changes can carry the CSRF header.
  factorConfirm: (code: string) => request<SignedIn>('POST', '/api/admin/auth/factor/confirm', { code }),
  // The answer goes out as given, so the key chosen, `code` or `recoveryCode`, is what tells the
  // server which kind it gets.
  factorVerify: (answer: { code: string } | { recoveryCode: string }) => request<SignedIn>('POST', '/api/admin/auth/factor/verify', answer),
  me: () => request<Me>('GET', '/api/admin/me'),
  // Leaves the tab's `session` as it is when the server agrees; clearing it is the caller's part.
  logout: () => request<{ message: string }>('POST', '/api/admin/auth/logout', {}),

  figures: (days = 30) => request<Figures>('GET', `/api/admin/figures?days=${days}`),

  ads: () => request<AdSummary[]>('GET', '/api/admin/advertisements'),
  ad: (id: number) => request<AdDetail>('GET', `/api/admin/advertisements/${id}`),
  /** `removeCaptions` takes the advertisement's captions away (an edit sends `"captions": null`). */
  saveAd: (id: number | null, fields: Partial<AdFields>, files: { video?: File | null; thumbnail?: File | null; captions?: File | null; removeCaptions?: boolean }) => {
    // The fields travel as one JSON part named `data` beside the files. The client sets no content
    // type for a form, because the browser has to write the multipart boundary itself.
    const form = new FormData();
    // A picked captions file wins over `removeCaptions`: with both, `fields` goes out unchanged
    // and the file replaces the old captions. Without a file, `captions: null` is added.
    form.append('data', JSON.stringify(files.removeCaptions && !files.captions ? { ...fields, captions: null } : fields));
    if (files.video) form.append('video', files.video);
    if (files.thumbnail) form.append('thumbnail', files.thumbnail);
    if (files.captions) form.append('captions', files.captions);
    return id === null
      ? request<AdDetail>('POST', '/api/admin/advertisements', form)
      : request<AdDetail>('PATCH', `/api/admin/advertisements/${id}`, form);
  },
  // The flag picks the last path segment: `setAdActive(7, false)` posts to
  // `/api/admin/advertisements/7/deactivate`.
  setAdActive: (id: number, active: boolean) => request<AdDetail>('POST', `/api/admin/advertisements/${id}/${active ? 'activate' : 'deactivate'}`, {}),
  media: (documentId: string) => requestBlob(`/api/admin/documents/${encodeURIComponent(documentId)}`),

  /** The queue; `query` is the filter as the page's address holds it (status, mark, q, from, to, min, max, sort, order). */
  withdrawals: (query: URLSearchParams) => request<WithdrawalPage>('GET', `/api/admin/withdrawals?${query.toString()}`),
  matching: (query: URLSearchParams) => request<{ elements: Selected[]; capped: boolean }>('GET', `/api/admin/withdrawals/matching?${query.toString()}`),
  payoutSummary: () => request<PayoutSummary>('GET', '/api/admin/withdrawals/summary'),
  // A null or empty reason is left out of the body: approving `['a']` with null sends only `ids`
  // and `decision`.
  decide: (ids: string[], decision: 'approve' | 'reject', reason: string | null) =>
    request<{ decided: number; elements: Withdrawal[] }>('POST', '/api/admin/withdrawals/decide', { ids, decision, ...(reason ? { reason } : {}) }),
  batches: (page: number) => request<Page<Batch>>('GET', `/api/admin/withdrawals/batches?offset=${page}&limit=20`),
  createBatch: () => request<Batch>('POST', '/api/admin/withdrawals/batches', {}),
  batchFile: (id: number, format: 'csv' | 'xlsx') => requestBlob(`/api/admin/withdrawals/batches/${id}/file.${format}`),
  // The file is the whole body, not a form part, sent with its own type or as
  // `application/octet-stream` when it has none.
  reconcile: (file: File) => request<Reconciled>('POST', '/api/admin/withdrawals/reconcile', file),

  // Escaping keeps a leading plus sign: `+98` is sent as `%2B98`, since a bare plus in a query
  // reads as a space.
  users: (phone: string, page: number) => request<Page<UserSummary>>('GET', `/api/admin/users?phone=${encodeURIComponent(phone)}&offset=${page}&limit=20`),
  user: (id: number) => request<UserDetail>('GET', `/api/admin/users/${id}`),
  userLedger: (id: number, page: number) => request<Page<LedgerEntry>>('GET', `/api/admin/users/${id}/ledger?offset=${page}&limit=20`),
  // The reason is required and sent as given, unlike in `decide` and `setBlocked`, which drop an
  // empty one.
  adjust: (id: number, amount: number, reason: string) => request<{ balance: number }>('POST', `/api/admin/users/${id}/adjust`, { amount, reason }),
  setBlocked: (phoneNumber: string, blocked: boolean, reason: string | null) =>
    request<{ changed: boolean }>('POST', `/api/admin/users/${blocked ? 'block' : 'unblock'}`, { phoneNumber, ...(reason ? { reason } : {}) }),

  broadcast: (title: string, body: string) => request<{ message: string }>('POST', '/api/admin/notices', { title, body }),
  operators: () => request<OperatorListing[]>('GET', '/api/admin/operators'),
  addOperator: (phoneNumber: string, role: Role) => request<{ outcome: string }>('POST', '/api/admin/operators', { phoneNumber, role }),
  changeOperator: (phone: string, change: { role?: Role; disabled?: boolean }) => request<OperatorListing>('PATCH', `/api/admin/operators/${phone}`, change),
  // Even a removal must be answered with JSON; an empty success would reject in `request`.
  removeOperator: (phone: string) => request<{ removed: boolean }>('DELETE', `/api/admin/operators/${phone}`),
  endOperatorSessions: (phone: string) => request<{ ended: number }>('POST', `/api/admin/operators/${phone}/end-sessions`, {}),

  // An empty `action` drops the parameter, so the log is asked for without that filter.
  audit: (page: number, action: string) => request<Page<AuditEntry>>('GET', `/api/admin/audit?offset=${page}&limit=50${action ? `&action=${action}` : ''}`),
};
