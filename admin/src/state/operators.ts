/*
 * Reads the list of operators and changes it through one shared mutation wrapper. Each exported
 * change hook supplies only its repository call; the wrapper then marks the operators and audit
 * queries stale, so mounted lists load again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { adminRepository } from '../api/admin_repository';
import type { Role } from '@pelora/contracts/console';

export const useOperators = () => useQuery({ queryKey: ['operators'], queryFn: adminRepository.operators });

/** Every change to operators is on the audit log too. */
function useOperatorChange<T>(call: (input: T) => Promise<unknown>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: call,
    // Runs after a failure as well as a success, so the list shows the server's state either way.
    // The refetches are not awaited, and the mutation finishes without them.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ['operators'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

/**
 * A mutation takes a single input, so the phone and the role travel in one object.
 */
export const useAddOperator = () => useOperatorChange(({ phone, role }: { phone: string; role: Role }) => adminRepository.addOperator(phone, role));
export const useChangeOperator = () =>
  useOperatorChange(({ phone, change }: { phone: string; change: { role?: Role; disabled?: boolean } }) => adminRepository.changeOperator(phone, change));
export const useRemoveOperator = () => useOperatorChange((phone: string) => adminRepository.removeOperator(phone));
export const useEndOperatorSessions = () => useOperatorChange((phone: string) => adminRepository.endOperatorSessions(phone));
