/** How long a passed check of the current number allows a phone change. */
export const PHONE_PROOF_MS = 10 * 60 * 1000;

/**
 * Accounts that proved their current number with an SMS code, so that a stolen token alone
 * cannot move an account to another number. Kept in memory: a proof outlives no restart,
 * which costs the user one more code at worst.
 */
export class PhoneProofs {
  private readonly proofs = new Map<number, { phone: string; at: number }>();

  constructor(private readonly now: () => number) {}

  /** Records that `userId` just proved it holds `phone`. */
  record(userId: number, phone: string): void {
    const now = this.now();
    // proofs nobody spent are dropped here, so the map holds only the last ten minutes
    for (const [id, proof] of this.proofs) if (now - proof.at > PHONE_PROOF_MS) this.proofs.delete(id);
    this.proofs.set(userId, { phone, at: now });
  }

  /** Whether `userId` proved `phone`, still its current number, within the last ten minutes. */
  holds(userId: number, phone: string): boolean {
    const proof = this.proofs.get(userId);
    if (!proof) return false;
    if (proof.phone !== phone || this.now() - proof.at > PHONE_PROOF_MS) {
      this.proofs.delete(userId);
      return false;
    }
    return true;
  }

  /** A proof allows one change only. */
  spend(userId: number): void {
    this.proofs.delete(userId);
  }
}
