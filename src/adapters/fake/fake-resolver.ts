import type { ResolvedAddress, Resolver } from '../../core/ports/resolver';

export class FakeResolver implements Resolver {
  readonly lookups: string[] = [];
  answer: ResolvedAddress[] | Error = [{ address: '93.184.216.34', rawAddress: new Uint8Array([93, 184, 216, 34]) }];

  async lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
