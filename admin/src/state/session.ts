/*
 * Connects sign-in, sign-out and the stored token to React. Components follow the token through
 * useToken, and both ends of a session empty the query cache.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { adminRepository } from '../api/admin_repository';
import { session } from '../api/client';
import { latinDigits } from '../util/format';

export function useToken(): string | null {
  return useSyncExternalStore((l) => session.subscribe(l), () => session.token());
}

/** The signed-in operator, asked of the server once per session. */
export function useOperator(token: string | null) {
  return useQuery({ queryKey: ['me', token], queryFn: adminRepository.me, enabled: token !== null, staleTime: Infinity, retry: false });
}

export function useRequestCode() {
  return useMutation({ mutationFn: (phone: string) => adminRepository.requestCode(latinDigits(phone.trim())) });
}

export function useVerifyCode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ phone, code }: { phone: string; code: string }) => adminRepository.verifyCode(latinDigits(phone.trim()), latinDigits(code)),
    onSuccess: (result) => {
      // Clearing before the token is set keeps data cached earlier from reaching the screens that
      // the new token opens.
      client.clear();
      session.set(result.token);
    },
  });
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => adminRepository.logout(),
    // Runs on failure too, so the operator is signed out locally even when the server call fails.
    onSettled: () => {
      session.clear();
      client.clear();
    },
  });
}
