/**
 * The network guard's firewall: one nftables table of our own, replaced whole in one transaction; no other table is
 * read or changed.
 */
import type { CommandRunner } from './command-runner.ts';
import type { GuardJournal } from './guard-journal.ts';
import { GUARD_FAMILY, GUARD_TABLE, guardRemoval, guardRuleset, type GuardPlan } from './guard-ruleset.ts';

/** Why the firewall cannot be used on this machine, or null. */
export async function firewallUnavailable(run: CommandRunner, isRoot: () => boolean): Promise<string | null> {
  if (!isRoot()) return 'the host does not run as root';
  const probe = await run('nft', ['list', 'tables']);
  if (probe.code === null) return 'nft was not found (apt-get install nftables)';
  if (probe.code !== 0) return `nft cannot be used: ${probe.stderr.trim().split('\n')[0]}`;
  return null;
}

export class GuardTable {
  constructor(
    private readonly run: CommandRunner,
    private readonly journal: GuardJournal,
    private readonly log: (line: string) => void,
  ) {}

  /** The plan's table in place of any earlier one; none when the plan holds nothing back. */
  async apply(plan: GuardPlan): Promise<void> {
    const script = guardRuleset(plan);
    if (script === null) {
      await this.drop();
      return;
    }
    await this.journal.note({ table: true });
    await this.nft(script);
  }

  async drop(): Promise<void> {
    if (!this.journal.entries.table) return;
    await this.nft(guardRemoval());
    await this.journal.note({ table: false });
  }

  /** Removes the table an earlier run of the host left, if any: traffic it blocked flows again. */
  async removeLeftover(): Promise<void> {
    const listed = await this.run('nft', ['list', 'table', GUARD_FAMILY, GUARD_TABLE]);
    if (listed.code !== 0) return;
    await this.nft(guardRemoval());
    this.log(
      `Network guard: removed the firewall table ${GUARD_FAMILY} ${GUARD_TABLE} an earlier run of the host left; traffic flows again`,
    );
  }

  private async nft(script: string): Promise<void> {
    const result = await this.run('nft', ['-f', '-'], script);
    if (result.code !== 0) throw new Error(`nft refused the ruleset: ${result.stderr.trim()}`);
  }
}
