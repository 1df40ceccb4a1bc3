// Phones keep no history of addresses: the navigator's own state is all there is.
import type { BranchOf } from './branchHistoryTypes';

export function separateBranchHistory(_branchOf: BranchOf): () => void {
  return () => undefined;
}
