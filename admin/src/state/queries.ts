/*
 * Wraps adminRepository's requests in React Query hooks. Reads are cached under a key of a
 * resource name followed by their arguments, and a successful mutation invalidates by key prefix,
 * so matching queries in use refetch. Every mutation here also invalidates the audit entries. Two
 * further hooks hold object URLs in state and revoke each one when its source changes or the
 * component unmounts.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { adminRepository } from '../api/admin_repository';
import type { AdFields } from '@pelora/contracts/console';

export const useFigures = () => useQuery({ queryKey: ['figures'], queryFn: () => adminRepository.figures(30), refetchInterval: 60_000 });

export const useAds = () => useQuery({ queryKey: ['ads'], queryFn: adminRepository.ads });
/**
 * Disabled while id is null, which is what lets the query function assert `id!`.
 */
export const useAd = (id: number | null) => useQuery({ queryKey: ['ad', id], queryFn: () => adminRepository.ad(id!), enabled: id !== null });

export function useSaveAd(id: number | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { fields: Partial<AdFields>; video: File | null; thumbnail: File | null; captions: File | null; removeCaptions: boolean }) =>
      adminRepository.saveAd(id, input.fields, input),
    onSuccess: (saved) => {
      // Stored under the id in the answer, since the hook's own id is null for a new ad;
      // useAd(saved.id) then has data at once.
      client.setQueryData(['ad', saved.id], saved);
      // Not awaited or returned, so the mutation settles without waiting for the lists to refetch.
      void client.invalidateQueries({ queryKey: ['ads'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

export function useSetAdActive() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) => adminRepository.setAdActive(id, active),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['ads'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

/** A server file as an object URL for <img> and <video>, which cannot send the bearer token themselves. */
export function useMediaUrl(documentId: string | null | undefined): { url: string | null; failed: boolean } {
  // Infinite staleTime means a cached blob is never refetched for age, which relies on a
  // document's content staying the same under its id.
  const query = useQuery({ queryKey: ['media', documentId], queryFn: () => adminRepository.media(documentId!), enabled: Boolean(documentId), staleTime: Infinity });
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!query.data) return;
    const created = URL.createObjectURL(query.data);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [query.data]);
  // After a switch to a document still loading, the state holds the previous URL, already revoked;
  // null is given until the new blob arrives.
  return { url: query.data ? url : null, failed: query.isError };
}

/** A picked file as an object URL, for the preview before it is uploaded. */
export function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      // The previous run's cleanup has revoked the old URL by now, so the state must drop it too.
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(file);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

/**
 * The previous rows stay on display while another phone or page loads, instead of an empty table.
 */
export const useUsers = (phone: string, page: number) =>
  useQuery({ queryKey: ['users', phone, page], queryFn: () => adminRepository.users(phone, page), placeholderData: keepPreviousData });
export const useUser = (id: number | null) => useQuery({ queryKey: ['user', id], queryFn: () => adminRepository.user(id!), enabled: id !== null });

export function useSetBlocked() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ phone, blocked, reason }: { phone: string; blocked: boolean; reason: string | null }) => adminRepository.setBlocked(phone, blocked, reason),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['users'] });
      // The mutation knows the phone but not the id, so the bare prefix refreshes every cached
      // user.
      void client.invalidateQueries({ queryKey: ['user'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
      void client.invalidateQueries({ queryKey: ['withdrawals'] });
    },
  });
}

export const useUserLedger = (id: number, page: number) =>
  useQuery({ queryKey: ['user', id, 'ledger', page], queryFn: () => adminRepository.userLedger(id, page), placeholderData: keepPreviousData });

export function useAdjust(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ amount, reason }: { amount: number; reason: string }) => adminRepository.adjust(id, amount, reason),
    onSuccess: () => {
      // Prefix matching reaches the ledger too: ['user', 7] also covers ['user', 7, 'ledger', 2].
      void client.invalidateQueries({ queryKey: ['user', id] });
      void client.invalidateQueries({ queryKey: ['users'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

export const useAudit = (page: number, action: string) =>
  useQuery({ queryKey: ['audit', page, action], queryFn: () => adminRepository.audit(page, action), placeholderData: keepPreviousData });
