import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { adminRepository } from '../api/admin_repository';
import { session } from '../api/client';
import type { SignedIn } from '@pelora/contracts/console';
import { latinDigits } from '../util/format';

/** Changes on every sign-in and sign-out, in this tab or another. */
export function useSessionGeneration(): number {
  return useSyncExternalStore((l) => session.subscribe(l), () => session.generation);
}

/** Why the last session ended, for the sign-in page; null after a plain sign-out or none. */
export function useEndedMessage(): string | null {
  return useSyncExternalStore((l) => session.subscribe(l), () => session.endedMessage);
}

/** The signed-in operator, asked of the server (the cookie says who, if anyone); it also gives this tab its CSRF token. */
export function useOperator() {
  const generation = useSessionGeneration();
  return useQuery({
    queryKey: ['me', generation],
    queryFn: async () => {
      const me = await adminRepository.me();
      session.setCsrf(me.csrfToken);
      return me;
    },
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: true,
  });
}

export function useRequestCode() {
  return useMutation({ mutationFn: (phone: string) => adminRepository.requestCode(latinDigits(phone.trim())) });
}

/** The SMS code: the session is open but needs its second factor next. */
export function useVerifyCode() {
  return useMutation({
    mutationFn: ({ phone, code }: { phone: string; code: string }) => adminRepository.verifyCode(latinDigits(phone.trim()), latinDigits(code)),
    onSuccess: (result) => session.setCsrf(result.csrfToken),
  });
}

export function useFactorSetup() {
  return useMutation({ mutationFn: () => adminRepository.factorSetup() });
}

function useSignedIn() {
  const client = useQueryClient();
  return (csrfToken: string) => {
    client.clear();
    session.signedIn(csrfToken);
  };
}

/** The enrolment's first code: the answer holds the recovery codes, shown before the console opens. */
export function useFactorConfirm() {
  return useMutation({ mutationFn: (code: string) => adminRepository.factorConfirm(latinDigits(code)) });
}

export function useFactorVerify() {
  const signedIn = useSignedIn();
  return useMutation({
    mutationFn: (answer: { code: string } | { recoveryCode: string }) =>
      adminRepository.factorVerify('code' in answer ? { code: latinDigits(answer.code) } : answer),
    onSuccess: (result: SignedIn) => signedIn(result.csrfToken),
  });
}

/** Opens the console once the operator has kept their recovery codes. */
export function useEnterConsole() {
  return useSignedIn();
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => adminRepository.logout(),
    onSettled: () => {
      client.clear();
      session.signedOut();
    },
  });
}
